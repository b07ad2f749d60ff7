// The readers of outside bytes and text as fuzz targets, by name. Each target checks what it read as far as it is
// used: drawn with the real engine, written and read back.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { Readable } from 'node:stream';
import { streamToBytes } from '../../src/core/byte-streams.ts';
import { Color } from '../../src/core/color.ts';
import { compressBytes, decompressBytes, decompressJson, decompressStream } from '../../src/core/compression.ts';
import { parseNumberList } from '../../src/core/format.ts';
import { Path } from '../../src/core/path-shape.ts';
import { maxTypedNesting, parseTyped, stringifyTyped } from '../../src/core/typed-json.ts';
import { absoluteArguments } from '../../src/host/command-line.ts';
import { CommandRouter } from '../../src/host/command-router.ts';
import { resolveByteRange } from '../../src/host/byte-range.ts';
import { bridgeHandlers } from '../../src/host/bridge-handlers.ts';
import { DialogService, readDialogOptions } from '../../src/host/dialogs.ts';
import { WindowTable } from '../../src/host/window-table.ts';
import { readHostSettings } from '../../src/host/host-settings.ts';
import { startLocalServer, type LocalServer } from '../../src/host/local-server.ts';
import { parseInstanceMessage } from '../../src/host/single-instance.ts';
import { parseUserDirs } from '../../src/host/special-folders.ts';
import { FeedUpdater, signedUpdateText } from '../../src/host/update-feed.ts';
import { registerAnimationChannels } from '../../src/model/channel-registration.ts';
import { cssEasingText } from '../../src/model/easing-css.ts';
import { Easing } from '../../src/model/easing.ts';
import { fuzz, inputText, textInput, type FuzzTarget, type PreciseCoverage } from './coverage-fuzz.ts';
import { launchTestBrowser } from './browser.ts';
import { bundleEntry } from './bundle.ts';
import { removeFoldersOfEndedRuns } from './ended-runs.ts';
import { registerElementClassProperties } from './element-properties.ts';
import { loadTestEngine } from './engine.ts';
import { projectBytesTarget, projectFileTarget, startFuzzProject } from './fuzz-project.ts';

/**
 * Module state shared by the targets of one process: the first campaignFolder call sweeps the
 * temporary folder, and later calls skip the sweep.
 */
let clearedEndedCampaigns = false;

/**
 * A temporary folder of this process for a target, named after it. A campaign stopped by Ctrl+C, or killed, runs no
 * clean-up (a handler could not run while a target that never yields is fuzzed): the first folder a later campaign
 * makes removes the folders of processes that have ended.
 */
function campaignFolder(prefix: string): string {
  if (!clearedEndedCampaigns) {
    // Set before the sweep runs, so a sweep that throws is not tried again by the next target.
    clearedEndedCampaigns = true;
    // The capture is the process id: "kinetra-fuzz-feed-4242-Ab12Cd" gives "4242", and a name of
    // another shape gives undefined. The pattern allows one lower-case word after "kinetra-fuzz-",
    // so a new prefix with a digit or a second hyphen in that word would leave its folders out of
    // the sweep.
    removeFoldersOfEndedRuns((name) => /^kinetra-fuzz-[a-z]+-(\d+)-[^-]+$/.exec(name)?.[1]);
  }
  // Prefix, process id, hyphen and the random letters mkdtemp appends must keep the shape the
  // pattern above reads. Prefixes are therefore passed with their closing hyphen.
  return mkdtempSync(join(tmpdir(), `${prefix}${process.pid}-`));
}

const texts = (...list: string[]): Uint8Array[] => list.map(textInput);
/**
 * Number.isFinite converts nothing, so undefined or a numeric string fails here just as NaN and
 * the infinities do.
 */
const finite = (value: number, what: string): void => {
  if (!Number.isFinite(value)) throw new Error(`read ${what} as ${value}`);
};

/**
 * Startup for the targets that need the whole document model. startFuzzProject comes last: it
 * resets the event bus and the slots, registers its own and awaits runStartup, by which time the
 * engine, the animation channels and the element properties are in place.
 */
async function startModel(): Promise<void> {
  await loadTestEngine();
  registerAnimationChannels();
  registerElementClassProperties();
  await startFuzzProject();
}

/**
 * Text that is no path has to come back from Path.fromString as a falsy value, which ends the run
 * quietly. Since expected accepts nothing, a throw from the parser, from the bounds or from the
 * round trip through typed JSON is reported as a fault.
 */
function pathDataTarget(): FuzzTarget {
  return {
    name: 'path data',
    seeds: texts('M0 0 L10 10 Z', 'M1,2 C3,4 5,6 7,8 S9 10 11 12 Q1 2 3 4 T5 6 A5 5 30 1 0 20 20 H5 V7 z m1 1 l2 2', 'm10.5-3e2.5.5h-1v1zM0 0a1 1 0 1 1 0 0'),
    dictionary: ['M', 'm', 'L', 'l', 'C', 'c', 'S', 's', 'Q', 'q', 'T', 't', 'A', 'a', 'H', 'h', 'V', 'v', 'Z', 'z', 'e', '.', '-', ','],
    run(input) {
      const path = Path.fromString(inputText(input));
      if (!path) return;
      // Two nested try blocks, because the second path exists only once the first has been written
      // and parsed. Each is disposed even when a check throws, which matters in a process that
      // repeats this run many times.
      try {
        const bounds = path.bounds;
        for (const value of [bounds.x, bounds.y, bounds.width, bounds.height]) finite(value, 'a bound');
        const json = stringifyTyped(path);
        const back = parseTyped(json) as Path;
        try {
          if (stringifyTyped(back) !== json) throw new Error('a path read back writes other JSON');
          // The value is thrown away; the access is made so that an error raised while taking the
          // path of the read-back shape counts as a fault too.
          void back.path;
        } finally {
          back.dispose();
        }
      } finally {
        path.dispose();
      }
    },
    expected: () => false,
  };
}

function colorTextTarget(): FuzzTarget {
  return {
    name: 'colour text',
    seeds: texts('#ff8800', '#f80a', 'rgb(1, 2, 3)', 'rgba(10%, 20%, 30%, 0.5)', 'hsl(120deg 50% 50% / 25%)', 'hsv(30, 40%, 50%)', 'red', 'transparent', 'hwb(90 10% 10%)', '#12345678'),
    dictionary: ['rgb(', 'rgba(', 'hsl(', 'hsla(', 'hsv(', 'hwb(', '#', '%', 'deg', 'turn', 'rad', '/', ')', 'none', 'e'],
    // The colour library does the parsing beneath our clamping.
    covers: (url) => url.includes('/src/') || url.includes('tinycolor'),
    // Any text must yield a colour with finite channels, since no error is expected. Color.parse
    // is used without a null check, so a text it cannot read must still give a colour object.
    run(input) {
      const color = Color.parse(inputText(input));
      for (const [value, what] of [[color.r, 'red'], [color.g, 'green'], [color.b, 'blue'], [color.a, 'alpha']] as const) finite(value, what);
      if (color.r < 0 || color.r > 255 || color.a < 0 || color.a > 1) throw new Error(`read a colour out of range: ${color}`);
      // The text check starts from the colour as typed JSON returned it, not from the one first
      // parsed. A difference made by the JSON step is therefore not reported here; what must hold
      // is that the colour's own text parses back to an equal colour.
      const back = parseTyped(stringifyTyped(color)) as Color;
      if (!Color.parse(back.toString()).equals(back)) throw new Error(`a colour's text reads as another: ${back}`);
    },
    expected: () => false,
  };
}

function numberListTarget(): FuzzTarget {
  return {
    name: 'number list',
    seeds: texts('01:30:15', '1, 2.5', '3 -4', '1e3 .5 -.5e-2'),
    run(input) {
      // A text without numbers gives nothing to loop over and passes. A fault is a value that is
      // not finite, such as one read from "1e999", or a throw.
      for (const value of parseNumberList(inputText(input), 1000)) finite(value, 'a number');
    },
    expected: () => false,
  };
}

function easingTarget(): FuzzTarget {
  const point = (x: number, y: number): string => `{"#":"Point","=":[${x},${y}]}`;
  const forms = ['"ease"', `{"type":0,"data":[${point(0.3, -0.5)},${point(0.7, 1.5)}]}`, '{"type":1,"data":[4]}', '{"type":2,"data":[3,0.5]}', '{"type":3,"data":[4,3]}', '{"type":4,"data":[1.5]}', '{"type":5,"data":[3]}', `{"type":6,"data":[${point(0.2, 0.5)},${point(0.6, 0.1)}]}`];
  // Each of the eight forms is seeded twice, alone in a list and followed by 1, which makes
  // sixteen seeds. Easing.fromJSON receives the whole list, so both lengths of it are there from
  // the start for mutations to work on.
  return {
    name: 'easing',
    seeds: texts(...forms.map((form) => `[${form}]`), ...forms.map((form) => `[${form},1]`)),
    run(input) {
      const easing = Easing.fromJSON(parseTyped(inputText(input)));
      if (!easing) return;
      // 0.125 has an exact binary form, so the sum reaches exactly 1 and the loop samples nine
      // points, both ends included. A step such as 0.1 would drift and miss the end.
      for (let t = 0; t <= 1; t += 0.125) finite(easing.eval(t), `the easing at ${t}`);
      const text = cssEasingText(easing, 4);
      if (/NaN|Infinity/.test(text)) throw new Error(`CSS text ${text}`);
      const back = parseTyped(stringifyTyped(easing)) as Easing | null;
      if (!back || !back.equals(easing)) throw new Error('an easing read back is another');
    },
    // Malformed JSON and the readers' "Damaged data: " are refusals of the input. The checks in
    // run throw plain errors with other texts, so they stay faults; a new check must not begin its
    // message with "Damaged data: ".
    expected: (error) => error instanceof SyntaxError || (error instanceof Error && /^Damaged data: /.test(error.message)),
  };
}

function typedJsonTarget(): FuzzTarget {
  const values = ['{"#":"Point","=":[1,2]}', '{"#":"Matrix","=":[1,0,0,1,5,6]}', '{"#":"Color","=":4294901760}', '{"#":"Set","=":[1,2]}', '{"#":"Map","=":[[1,2]]}', '{"#":"Rectangle","=":[0,0,10,10]}', '{"#":"PathNode","=":[{"#":"Point","=":[1,2]},0,2,{"#":"Point","=":[0,1]},{"#":"Point","=":[1,0]}]}'];
  // Both nested seeds reach maxTypedNesting brackets at their deepest point. The first has the
  // limit less 2 in lists, plus the Point's object and its coordinate list. The second has the
  // limit less 3 in objects, plus the record, the object under "valueOf" and the list inside that.
  return {
    name: 'typed JSON',
    // Nesting just inside the limit, so that a mutation or two crosses it; records keyed as the members of objects.
    seeds: texts(
      ...values,
      `[${values.join(',')}]`,
      `${'['.repeat(maxTypedNesting - 2)}${values[0]}${']'.repeat(maxTypedNesting - 2)}`,
      `${'{"a":'.repeat(maxTypedNesting - 3)}{"toString":1,"valueOf":{"__proto__":[]}}${'}'.repeat(maxTypedNesting - 3)}`,
    ),
    dictionary: [
      ...['Point', 'Matrix', 'Color', 'Set', 'Map', 'Rectangle', 'PathNode', 'Path', 'Pen', 'SolidBrush', 'LinearGradientBrush'],
      ...['RadialGradientBrush', 'StopColorList', 'Easing', 'Keyframe', 'PatternBrush', 'Document', 'GroupElement'],
      ...['#', '=', '__proto__', 'toString', 'valueOf', 'toJSON', 'constructor'],
    ],
    run(input) {
      // Numbers beyond doubles read as infinities and are written as null: the text settles at the second write.
      const first = stringifyTyped(parseTyped(inputText(input)));
      // Stringifying gives undefined, not text, for a value that has no JSON form, and then there
      // is nothing to read again.
      if (first === undefined) return;
      // What was written must read again: a refusal there is no refusal of the input.
      const again = (text: string): string => {
        try {
          return stringifyTyped(parseTyped(text))!;
        } catch (error) {
          // The new message matters: the original error could be a SyntaxError or start with
          // "Damaged data: ", and expected would then pass it as a refusal. Wrapped in a plain
          // Error it is reported, with the original kept as the cause.
          throw new Error(`a value written does not read back: ${(error as Error).message}`, { cause: error });
        }
      };
      const second = again(first);
      // The second and third texts are compared, not the first and second, because a null written
      // in place of an infinity may be read as some other value once before the text stops
      // changing.
      if (again(second) !== second) throw new Error('a value read back writes other JSON');
    },
    expected: (error) => error instanceof SyntaxError || (error instanceof Error && /^Damaged data: /.test(error.message)),
  };
}

function byteRangeTarget(): FuzzTarget {
  return {
    name: 'byte range',
    seeds: texts('bytes=0-99', 'bytes=-5', 'bytes=10-', ' BYTES=1-2 ', 'bytes=0-0,5-6'),
    run(input) {
      // One byte leaves 0-0 as the sole possible range, 100 is the ordinary case, and 2 ** 32 + 5
      // is 4294967301, past 32 bits, so that offsets cut to 32 bits would show.
      for (const size of [1, 100, 2 ** 32 + 5]) {
        const range = resolveByteRange(size, inputText(input));
        if (range.kind !== 'partial') continue;
        const { start, end } = range;
        // Both ends are inclusive, hence end >= size is out of range: for 100 bytes "bytes=0-99"
        // passes and an end of 100 would be a fault. Results of another kind than partial carry no
        // range to check and were skipped above.
        if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end >= size || start > end) {
          throw new Error(`range ${start}-${end} of ${size} bytes`);
        }
      }
    },
    expected: () => false,
  };
}

/** A second start's message, routed as the running editor routes it: to a window, with the command it receives. */
function instanceMessageTarget(): FuzzTarget {
  const folder = campaignFolder('kinetra-fuzz-instance-');
  // The space, "#" and "?" in the name all have a meaning or are not allowed in a URL, so a path
  // put into a command without encoding would be cut short or changed.
  writeFileSync(join(folder, 'a b#?.lkv'), 'x');
  const sent: string[] = [];
  const router = new CommandRouter<string>(
    {
      all: () => ['w'],
      focused: () => 'w',
      findWindowOfFile: () => undefined,
      bringToFront: () => {},
      sendAppCommand: (_, url) => void sent.push(url),
      // A window opened without a command is recorded as an empty string, which the URL check in
      // run passes over.
      createEditorWindow: (command) => void sent.push(command ?? ''),
    },
    { realpath: (path) => realpathSync(path) },
  );
  router.markReady();
  return {
    name: 'instance message',
    seeds: texts('{"argv":["/a/b.lkv","--new-window"]}', '{"argv":[]}', JSON.stringify({ argv: [join(folder, 'a b#?.lkv')] }), '{"argv":["kinetra://open?path=%2Fx&key=1"],"display":":0"}'),
    dictionary: ['kinetra://', 'new', 'open', '?', '#', '/', '%', folder, '.lkv', 'file://', '--'],
    run(input) {
      const argv = parseInstanceMessage(inputText(input));
      if (!argv) return;
      // Emptied in place, because the router's callbacks hold this same array. Without it, URLs of
      // earlier inputs would be checked again and blamed on the present one.
      sent.length = 0;
      // The folder goes in as the base for relative arguments, so a mutated name such as "a
      // b#?.lkv" can still meet the real file written above.
      router.routeCommandLine(absoluteArguments(argv, folder));
      for (const url of sent) if (url !== '' && !URL.canParse(url)) throw new Error(`a window was handed ${url}`);
    },
    expected: () => false,
    close: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

function commandLineTarget(): FuzzTarget {
  return {
    name: 'command line',
    seeds: texts('file:///home/a%20b/c.lkv', 'kinetra://open?x=1', '--flag', 'rel/../x.lkv', '/abs/x.lkv'),
    run(input) {
      const [arg] = absoluteArguments([inputText(input)], '/home/user');
      if (typeof arg !== 'string') throw new Error('no argument');
    },
    expected: () => false,
  };
}

function userDirsTarget(): FuzzTarget {
  return {
    name: 'user dirs',
    seeds: texts('XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_MUSIC_DIR="/m\\"x"\n# comment\n'),
    run(input) {
      // The result is not looked at: the rule tested is that no text, however broken its quotes or
      // escapes, makes the parser throw.
      parseUserDirs(inputText(input), '/home/user');
    },
    expected: () => false,
  };
}

function dialogOptionsTarget(): FuzzTarget {
  return {
    name: 'dialog options',
    seeds: texts('{"id":"open","title":"Open","defaultPath":"~/x","suggestedName":"a.lkv","filters":[{"name":"Projects","extensions":["lkv"]}],"properties":["openFile","multiSelections"]}'),
    dictionary: ['id', 'title', 'defaultPath', 'suggestedName', 'filters', 'name', 'extensions', 'properties', 'toString', 'valueOf', '__proto__', 'length'],
    run(input) {
      // The value handed over can be anything JSON allows, null, numbers and lists included. A
      // SyntaxError from JSON.parse is the accepted refusal, so a TypeError from reaching into
      // such a value is a fault.
      readDialogOptions(JSON.parse(inputText(input)));
    },
    expected: (error) => error instanceof SyntaxError,
  };
}

function hostSettingsTarget(): FuzzTarget {
  const folder = campaignFolder('kinetra-fuzz-settings-');
  const file = join(folder, 'settings.json');
  return {
    name: 'host settings',
    seeds: texts('{"chromiumPath":"/usr/bin/chromium","pageFolder":"/p","updateFeedUrl":"https://x.test/","updatePublicKey":"AAAA","updateInstallCommand":["a","b"],"dialogs":"scripted","dialogScript":"[]"}', '\uFEFF{}'),
    async run(input) {
      // The bytes are written as they are and not decoded first, so byte sequences that are
      // invalid UTF-8 reach the settings reader as they would from a real file.
      writeFileSync(file, input);
      const { settings, warning } = await readHostSettings(file);
      // The reader must choose: either it returns settings, or it warns and returns none. Since no
      // error is expected, a file it cannot read has to end as a warning and not as a throw.
      if (warning !== undefined && Object.keys(settings).length > 0) throw new Error('settings kept beside a warning');
    },
    expected: () => false,
    close: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

function updateFeedTarget(): FuzzTarget {
  // The key pair is made anew for each target and kept in memory. The signatures in the seeds
  // therefore differ from one process to the next, and a manifest reported by one campaign does
  // not verify in another.
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const key = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // The digest of what the stand-in downloader sends, so that downloads verify and the older ones are cleared.
  const sha256 = createHash('sha256').update('installer').digest('hex');
  // The signed text covers platform, architecture, version and digest but not the file name. A
  // mutation of "file" thus leaves the signature valid and gets through to the code that resolves
  // the address and names the download, while a changed version or digest is refused for its
  // signature.
  const signature = (version: string, digest = sha256): string =>
    sign(null, Buffer.from(signedUpdateText('linux', 'x64', { version, sha256: digest })), privateKey).toString('base64');
  const folder = campaignFolder('kinetra-fuzz-feed-');
  // Files of the user's own beside the downloads, which no clean-up may remove.
  const keptNames = ['notes.txt', '1.2.3-x.deb~', 'x-1.2.3.deb'];
  let feed = '';
  // One updater serves all runs, so what it remembers of a finished download carries over to the
  // next input; the end of run allows for that. The current version of 1.0.0 makes the seed for
  // 0.9.0 an older release and the other three newer ones.
  const updater = new FeedUpdater({
    feedUrl: 'https://feed.test/',
    publicKey: key,
    currentVersion: '1.0.0',
    platform: 'linux',
    arch: 'x64',
    userAgent: 'fuzz',
    downloadFolder: folder,
    installCommand: ['true'],
    runner: { start: async () => undefined } as never,
    downloader: {
      text: async () => feed,
      // Every address sends the same bytes, so whether a download verifies depends on the
      // manifest's digest alone.
      stream: async () => Readable.from([Buffer.from('installer')]),
    },
    quit: () => {},
  });
  // The update feed's own refusals; the listener receives any other error as well, so those are faults.
  const refusals = /^(The update feed answered an invalid manifest|The update is not signed by the maker|The downloaded update does not match its signed digest|The update address .* is not a secure address)/;
  // The stated digest is also the signed one. With 64 times "a" the signature still verifies, and
  // the refusal comes later, when the downloaded bytes hash to something else; that seed reaches
  // the path that has to remove a partial file.
  const manifest = (version: string, file: string, digest = sha256): string =>
    JSON.stringify({ version, file, sha256: digest, signature: signature(version, digest) });
  return {
    name: 'update feed',
    seeds: texts(
      manifest('1.2.3', 'kinetra-1.2.3.deb'),
      manifest('0.9.0', 'https://feed.test/x.deb'),
      manifest('2.0.0', 'https://mirror.test/a%20b/kinetra 2.0.0 (x64).deb?x=1#y'),
      manifest('1.0.1', '../../x.part', 'a'.repeat(64)),
    ),
    async run(input) {
      feed = inputText(input);
      // Written again for each input, because a fresh download clears the old ones and the end of
      // run empties the folder. The two "0.1.0-old" files stand for an earlier download and its
      // part file.
      for (const name of [...keptNames, '0.1.0-old.deb', '0.1.0-old.deb.part']) writeFileSync(join(folder, name), 'old');
      let failure: Error | undefined;
      let fresh = false;
      // Errors come through the listener, so they are kept in a variable and judged after the
      // check has ended. The same object records whether this input completed a download, as
      // opposed to one remembered from an earlier input.
      const listener = { checking() {}, available() {}, notAvailable() {}, downloaded: () => void (fresh = true), error: (error: Error) => void (failure = error) };
      await updater.checkForUpdates(listener as never);
      // A manifest that is not JSON shows up as a SyntaxError and is a refusal like the listed
      // texts. Anything else is thrown on and, with expected accepting nothing, becomes a fault.
      if (failure && !(failure instanceof SyntaxError) && !refusals.test(failure.message)) throw failure;
      // A new download leaves only itself of the downloads; anything else leaves what was there.
      const names = readdirSync(folder).sort();
      // This may be a file from an earlier run, which is why the stricter check below depends on
      // fresh and not on this value.
      const downloaded = updater.downloadedFile;
      // A download named "x.part" on the feed keeps that name; no other part file may stay.
      const parts = names.filter((name) => name.endsWith('.part') && name !== '0.1.0-old.deb.part' && join(folder, name) !== downloaded);
      if (parts.length > 0) throw new Error(`a part file stayed: ${names}`);
      for (const name of keptNames) if (!names.includes(name)) throw new Error(`the user's ${name} was removed`);
      if (fresh) {
        // The folder and its separator are cut off to leave the bare name. A download written
        // outside the folder, as "../../x.part" might tempt it to be, would leave a name the
        // listing does not hold. Both lists are sorted the same way, so joining them is enough to
        // compare.
        const expected = [...keptNames, downloaded!.slice(folder.length + 1)].sort();
        if (names.join() !== expected.join()) throw new Error(`after a download the folder holds ${names}`);
        if (readFileSync(downloaded!, 'utf8') !== 'installer') throw new Error('the download is not what was sent');
      }
      for (const name of names) rmSync(join(folder, name), { force: true });
      // The updater still remembers this path, so the file is put back after the folder is
      // emptied. Otherwise the next input would start with a remembered download that is not on
      // disk, a state the harness made and not the updater.
      if (downloaded) writeFileSync(downloaded, 'installer');
    },
    expected: () => false,
    close: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * The answer to raw request bytes over a connection of their own, once the server has closed it or sent nothing more
 * for `quiet` ms. A request left incomplete is answered when the client ends its side (after twice that), if at all.
 */
function exchangeRaw(port: number, bytes: Buffer, quiet: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    // Reached from the quiet timer or from the socket's close, and often from both, since
    // destroying the socket emits close as well. The second call changes nothing: a promise
    // settles once, and clearing the timer and destroying again have no effect.
    const finish = (): void => {
      clearTimeout(timer);
      socket.destroy();
      // Latin-1 maps each byte to one character, so binary bodies survive and string positions
      // equal byte positions.
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    // One timer at a time: a new wait cancels the one before it, so each chunk that arrives starts
    // the quiet period again.
    const wait = (ms: number, then: () => void): void => {
      clearTimeout(timer);
      timer = setTimeout(then, ms);
    };
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      wait(quiet, finish);
    });
    // An error event without a listener would be thrown and end the process. Nothing needs doing
    // here, because close follows an error and settles the promise with whatever had arrived,
    // possibly an empty string.
    socket.on('error', () => {});
    socket.on('close', finish);
    socket.write(bytes);
    // With quiet at 200 and a silent server, the client ends its side after 400 ms and gives up
    // 400 ms later, so such an input costs about 800 ms. Any data in between switches to the
    // shorter wait.
    wait(2 * quiet, () => {
      socket.end();
      wait(2 * quiet, finish);
    });
  });
}

/** A running local server with a page folder of one page and an empty data folder, for the two targets below. */
async function fuzzedLocalServer(dataPrefix: string): Promise<{
  server: LocalServer;
  data: string;
  /** Throws for an answer that is no HTTP answer, or a 500. */
  checkAnswer(answer: string): void;
  /** Throws unless the server still answers an ordinary request, sent through `exchange`. */
  stillServes(exchange: (bytes: Buffer) => Promise<string>): Promise<void>;
  close(): Promise<void>;
}> {
  const pageRoot = campaignFolder('kinetra-fuzz-page-');
  writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><title>x</title>');
  const data = campaignFolder(dataPrefix);
  const server = await startLocalServer({ pageRoot });
  // Built after the start, because the port and token are known from then on. "Connection: close"
  // lets the exchange end when the server closes the connection, without sitting out the quiet
  // time.
  const ordinary =
    `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nx-kinetra-token: ${server.token}\r\n` +
    'Connection: close\r\n\r\n';
  return {
    server,
    data,
    checkAnswer(answer) {
      // An empty answer passes, since a server may drop a broken request or keep waiting for the
      // rest of it. Whatever is sent must begin with an HTTP/1.1 status line.
      if (answer !== '' && !/^HTTP\/1\.1 \d{3} /.test(answer)) throw new Error(`not an HTTP answer: ${answer.slice(0, 80)}`);
      if (/^HTTP\/1\.1 500 /.test(answer)) throw new Error(`500: ${answer.slice(answer.indexOf('\r\n\r\n') + 4, answer.indexOf('\r\n\r\n') + 200)}`);
    },
    // Run after each input, this ties a server that has crashed, hung or stopped accepting the
    // token to the request that caused it, and not to a later one.
    async stillServes(exchange) {
      const check = await exchange(Buffer.from(ordinary, 'latin1'));
      if (!check.startsWith('HTTP/1.1 200 ')) throw new Error(`after it, an ordinary request answers ${check.slice(0, 40)}`);
    },
    async close() {
      // The server stops before its page folder and the data folder are removed, so no request is
      // being served from folders that are disappearing.
      await server.close();
      rmSync(pageRoot, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    },
  };
}

/**
 * Raw requests to a running local server over one connection each. The templates name the host, the token and a
 * folder of test files; writes and deletions never run, whatever the mutation made of the text.
 */
async function localServerTarget(): Promise<FuzzTarget> {
  const { server, data, checkAnswer, stillServes, close } = await fuzzedLocalServer('kinetra-fuzz-data-');
  writeFileSync(join(data, 'a.lkv'), Buffer.alloc(1000, 7));
  // The names in braces are filled in at run time, after mutation. Seeds and reported inputs thus
  // do not depend on the port, token or folder of one process, and a mutation that breaks
  // "{TOKEN}" turns the request into one without a valid token.
  const fill = (text: string): string =>
    text.replaceAll('{HOST}', `127.0.0.1:${server.port}`).replaceAll('{TOKEN}', server.token).replaceAll('{DATA}', data);
  const exchange = (text: string): Promise<string> => exchangeRaw(server.port, Buffer.from(fill(text), 'latin1'), 200);
  const request = (line: string, headers = '', body = ''): string =>
    `${line} HTTP/1.1\r\nHost: {HOST}\r\nx-kinetra-token: {TOKEN}\r\n${headers}Connection: close\r\n\r\n${body}`;
  return {
    name: 'local server',
    seeds: texts(
      request('GET /'),
      request('GET /index.html', 'Range: bytes=0-3\r\n'),
      request('GET /lfs/file?path={DATA}/a.lkv&start=1&end=20'),
      request('HEAD /lfs/file?path={DATA}/a.lkv', 'Range: bytes=-5\r\n'),
      request('GET /lfs/dir?path={DATA}'),
      request('GET /lfs/stat?path={DATA}/a.lkv', 'Cookie: kinetra-token={TOKEN}; a=b\r\n'),
      request('POST /lfs/stat', 'Content-Length: 30\r\n', JSON.stringify([`{DATA}/a.lkv`, '/nowhere']).padEnd(30)),
      request('OPTIONS /lfs/file'),
      request('GET //x/../lfs/stat?path=%2Ftmp', 'Origin: http://{HOST}\r\n'),
    ),
    dictionary: ['/lfs/', 'file', 'dir', 'stat', '?path=', '&start=', '&end=', '%00', '%2F', '%', '..', 'Range: bytes=', 'Transfer-Encoding: chunked\r\n', 'Content-Length: ', 'Expect: 100-continue\r\n', '\r\n', 'HTTP/1.0', 'http://{HOST}', '{DATA}', '{TOKEN}'],
    async run(input) {
      // The method check below looks at this text before the names are filled in, so a token or
      // folder that happens to contain "put" does not cause the input to be skipped. It matches in
      // any case and at any place, headers and body included.
      const text = inputText(input);
      // Writes and deletions are left out: a mutated path could name anything on this machine.
      if (/PUT|DELETE|PATCH/i.test(text)) return;
      checkAnswer(await exchange(text));
      await stillServes((bytes) => exchangeRaw(server.port, bytes, 200));
    },
    expected: () => false,
    close,
  };
}

/**
 * Requests with bodies to a running local server: writes, folder changes and stat lists. The input is a line
 * "METHOD OPERATION NAME" and the rest of the request after it (headers and body, as mutated). The request line and
 * its token are built here, with the name kept to one plain entry of a test folder, so a write lands nowhere else;
 * a request the rest smuggles in after it has no token and is refused.
 */
async function localServerWritesTarget(): Promise<FuzzTarget> {
  const { server, data, checkAnswer, stillServes, close } = await fuzzedLocalServer('kinetra-fuzz-writes-');
  const original = Buffer.alloc(1000, 7);
  // Each input starts from the same files, since the one before may have written, deleted or
  // created any of them. The buffer written to a.lkv is also the one compared with afterwards.
  const reset = (): void => {
    for (const name of readdirSync(data)) rmSync(join(data, name), { recursive: true, force: true });
    writeFileSync(join(data, 'a.lkv'), original);
    writeFileSync(join(data, 'b.lkv'), 'b');
    writeFileSync(join(data, 'empty.lkv'), '');
    mkdirSync(join(data, 'folder'));
    // Links inside the folder: writes go through them to their targets.
    symlinkSync('a.lkv', join(data, 'link.lkv'));
    symlinkSync('folder', join(data, 'dirlink'));
  };
  const exchange = (bytes: Buffer): Promise<string> => exchangeRaw(server.port, bytes, 150);
  const leftovers = (): string[] => readdirSync(data).filter((name) => name.endsWith('.part'));
  // The blank line that ends the headers is added here, so headers must be empty or end with a
  // line break of their own. The first line ends with a bare line feed because run cuts it off and
  // builds the real request line.
  const seed = (head: string, headers: string, body = ''): string => `${head}\n${headers}\r\n${body}`;
  return {
    name: 'local server writes',
    seeds: texts(
      seed('PUT file a.lkv', 'Content-Length: 5\r\n', 'hello'),
      seed('PUT file a.lkv', 'Transfer-Encoding: chunked\r\n', '5\r\nhello\r\n0\r\n\r\n'),
      seed('PUT file new.lkv', 'Content-Length: 0\r\nConnection: close\r\n'),
      seed('PUT file a.lkv', 'Expect: 100-continue\r\nContent-Length: 3\r\n', 'abc'),
      seed('PUT file folder', 'Content-Length: 2\r\n', 'xy'),
      seed('PUT dir sub', 'Content-Length: 0\r\n'),
      seed('DELETE file b.lkv', ''),
      seed('DELETE dir folder', ''),
      seed('POST stat -', 'Content-Length: 30\r\n', JSON.stringify(['{DATA}/a.lkv', '/nowhere']).padEnd(30)),
      seed('GET file a.lkv', 'Range: bytes=1-3\r\n'),
      seed('PUT file link.lkv', 'Content-Length: 4\r\n', 'link'),
      seed('DELETE dir dirlink', ''),
      seed('HEAD file empty.lkv', ''),
      seed('OPTIONS dir folder', ''),
      seed('POST stat -', 'Content-Length: 2\r\n', '{}'),
    ),
    dictionary: ['PUT', 'DELETE', 'POST', 'GET', 'file', 'dir', 'stat', 'a.lkv', 'b.lkv', 'folder', 'link.lkv', 'dirlink', 'empty.lkv', 'HEAD', 'OPTIONS', 'Content-Length: ', 'Transfer-Encoding: chunked\r\n', 'Expect: 100-continue\r\n', 'Connection: keep-alive\r\n', '\r\n', '0\r\n\r\n', '{DATA}'],
    async run(input) {
      reset();
      const text = inputText(input);
      // Without a line feed the whole input is the command line and the rest is empty. The request
      // then has no blank line after its headers and stays incomplete, which tests how the server
      // treats a client that stops there.
      const cut = text.indexOf('\n');
      const [method = '', operation = '', name = ''] = (cut < 0 ? text : text.slice(0, cut)).split(' ');
      // One plain entry of the test folder; never "..", a hidden name or a temporary file's.
      if (!/^(PUT|DELETE|POST|GET|HEAD|OPTIONS|PATCH)$/.test(method) || !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,40}$/.test(name) || name.endsWith('.part')) return;
      const rest = cut < 0 ? '' : text.slice(cut + 1);
      // The operation and the path are percent-encoded, so a mutated operation cannot add a space
      // or a line break to the request line. The head stops after the token header without a blank
      // line; further headers and the end of the header block have to come from the rest.
      const head = `${method} /lfs/${encodeURIComponent(operation)}?path=${encodeURIComponent(join(data, name))} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nx-kinetra-token: ${server.token}\r\n`;
      // An interim 100 Continue comes before the answer.
      const answer = (await exchange(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(rest.replaceAll('{DATA}', data), 'latin1')]))).replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
      checkAnswer(answer);
      // A cut upload removes its temporary file once the server has seen the connection end; a whole one whose
      // client has gone is still written, and its flush to disk can take a while on a busy machine.
      for (let wait = 0; leftovers().length > 0 && wait < 200; wait++) await new Promise((resolve) => setTimeout(resolve, 25));
      // The loop above waits at most 200 times 25 ms, about five seconds. A part file still there
      // after that counts as left behind.
      if (leftovers().length > 0) throw new Error(`temporary files left: ${leftovers().join(', ')}`);
      // A write answered as failed leaves the file as it was.
      if ((name === 'a.lkv' || name === 'link.lkv') && answer !== '' && !/^HTTP\/1\.1 200 /.test(answer) && !readFileSync(join(data, 'a.lkv')).equals(original)) {
        // link.lkv is included because a write through it changes a.lkv. An empty answer is left
        // out of the condition: the connection may have ended before the server could report a
        // write that did succeed.
        throw new Error(`a write answered ${answer.slice(0, 40)} changed the file`);
      }
      await stillServes(exchange);
    },
    expected: () => false,
    close,
  };
}

/** Zlib data inflated whole, as a stream cut into small pieces and as text: the three must agree. */
function inflateTarget(): FuzzTarget {
  const seeds = ['', 'x', '{"a":[1,2,3]}', 'é'.repeat(300), 'abc'.repeat(5000)].map((text) => compressBytes(textInput(text)));
  // A raw deflate stream has no zlib header or checksum. It goes through the same calls as the
  // other seeds, which name no format, and they must agree on it as well.
  seeds.push(compressBytes(textInput('raw data'), 'deflate-raw'));
  // Turns a result into text that can be compared: the bytes in base64, or "failed" whatever the
  // message, so two readers need to agree on refusing but not on the wording. A TypeError or
  // RangeError is thrown on as a fault in the code and not a refusal of the data.
  const outcome = async (run: () => Uint8Array | Promise<Uint8Array>): Promise<string> => {
    try {
      return `ok ${Buffer.from(await run()).toString('base64')}`;
    } catch (error) {
      if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) throw error;
      return 'failed';
    }
  };
  return {
    name: 'inflate',
    seeds,
    async run(input) {
      const whole = await outcome(() => decompressBytes(input));
      // The size comes from the input and not from chance, so a reported input fails again in the
      // same way. It lies between 1 and 7: an input of 20 bytes gives 20 % 7 + 1 = 7.
      const piece = (input.length % 7) + 1;
      const streamed = await outcome(() =>
        streamToBytes(
          decompressStream(
            new ReadableStream<Uint8Array>({
              start(controller) {
                // The slices cover the input in order, the last one possibly shorter. An empty
                // input queues nothing and closes at once, so the stream reader must treat it as
                // the whole reader does.
                for (let at = 0; at < input.length; at += piece) controller.enqueue(input.slice(at, at + piece));
                controller.close();
              },
            }),
          ),
        ),
      );
      if (streamed !== whole) throw new Error(`streamed in pieces of ${piece}: ${streamed.slice(0, 60)}, whole: ${whole.slice(0, 60)}`);
      let text: string | null;
      try {
        text = decompressJson(input, 1 << 20);
      } catch (error) {
        if (!(error instanceof Error) || error instanceof TypeError || error instanceof RangeError) throw error;
        text = null;
      }
      // The text reader gets 1 << 20 as its limit, so it may refuse data that inflates whole. Only
      // results up to 1 << 18 bytes, a quarter of that, are required to read as text, which keeps
      // the check well away from the limit. The slice drops the leading "ok ".
      if (whole.startsWith('ok') && text === null && Buffer.from(whole.slice(3), 'base64').length <= 1 << 18) throw new Error('inflates whole but not as text');
      if (!whole.startsWith('ok') && text !== null) throw new Error('inflates as text but not whole');
      // The input is also used as plain data: whatever the bytes are, packing them raw and
      // inflating them again must not throw.
      decompressBytes(compressBytes(input, 'deflate-raw'), 'deflate-raw');
    },
    expected: () => false,
  };
}

/** Requests of the page as the bridge hands them over: a member name and a list of arguments. */
function bridgeTarget(): FuzzTarget {
  const folder = campaignFolder('kinetra-fuzz-bridge-');
  writeFileSync(join(folder, 'a.lkv'), 'x');
  const table = new WindowTable<string>();
  // What the user would have picked in a dialog. run sets it from the third item of the request
  // before the handler is called, and the backend below reads it when a dialog opens.
  let answer: string[] | string | null = null;
  // Open answers with a list and save with a single path; an answer of the wrong kind becomes
  // null, so the backend keeps to its own result types whatever the input holds.
  const dialogs = new DialogService({
    backend: { open: async () => (Array.isArray(answer) ? answer : null), save: async () => (typeof answer === 'string' ? answer : null), message: async () => 0 },
    specialFolder: (name) => (name === 'home' ? folder : undefined),
    realpath: (path) => realpath(path),
  });
  const handlers = bridgeHandlers<string>({
    table,
    dialogs,
    deviceInfo: async () => ({}) as never,
    storeInstalled: false,
    fileKey: () => 'key',
    checkForUpdates: () => true,
    installUpdate: () => false,
    stateChanged: () => {},
    fileChanged: () => {},
    openWindow: () => {},
    activated: () => {},
    started: (window) => table.reset(window),
  });
  // Taken from the handlers themselves, so a member added to the bridge gets a seed and a
  // dictionary entry without a change here.
  const members = Object.keys(handlers);
  return {
    name: 'bridge',
    seeds: texts(
      ...members.map((member) => JSON.stringify([member, []])),
      JSON.stringify(['doc.setFile', [`${folder}/a.lkv`]]),
      JSON.stringify(['doc.isOpened', [`${folder}/a.lkv`]]),
      JSON.stringify(['file.handle', [`${folder}/a.lkv`]]),
      JSON.stringify(['doc.setProgress', [0.5]]),
      JSON.stringify(['dialog.open', [{ id: 'open', defaultPath: 'home', filters: [{ name: 'P', extensions: ['lkv'] }] }], [`${folder}/a.lkv`]]),
      JSON.stringify(['dialog.save', [{ id: 'save', suggestedName: 'b.lkv', defaultPath: folder }], `${folder}/b.lkv`]),
    ),
    dictionary: [...members, folder, 'id', 'title', 'defaultPath', 'suggestedName', 'filters', 'properties', 'home', 'recent'],
    async run(input) {
      const request: unknown = JSON.parse(inputText(input));
      if (!Array.isArray(request)) return;
      const [member, args, chosen] = request as unknown[];
      // The own-property test keeps names such as "toString" or "constructor" from selecting a
      // function inherited from Object, which would be called as if it were a bridge member.
      const handler = typeof member === 'string' && Object.hasOwn(handlers, member) ? handlers[member as keyof typeof handlers] : undefined;
      if (!handler) return;
      answer = Array.isArray(chosen) ? chosen.filter((item): item is string => typeof item === 'string') : typeof chosen === 'string' ? chosen : null;
      // Two windows are open for each input, and the other one already holds a.lkv, so requests
      // from "page" about that file meet a file in use elsewhere. Both are removed in the finally
      // block, or the next input would start with their state.
      table.add('page');
      table.add('other');
      table.setFile('other', `${folder}/a.lkv`);
      try {
        const result = await handler('page', Array.isArray(args) ? args : []);
        // The result has to travel to the page, so it must have a JSON form; a cycle or a bigint
        // in it throws here and is reported.
        JSON.stringify(result);
      } finally {
        table.remove('page');
        table.remove('other');
      }
    },
    expected: (error) => error instanceof SyntaxError || (error instanceof Error && error.message === 'A path is required'),
    close: async () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Stored texts of local settings, as another program or a hand edit may leave them in the page's storage. */
async function localSettingsTarget(): Promise<FuzzTarget> {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, String(value)),
    removeItem: (key: string) => void items.delete(key),
  };
  // Put in place before the import below, which is dynamic for that reason: a static import would
  // evaluate the module before this storage existed. It is configurable so that close can delete
  // it again.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
  const settings = await import('../../src/core/local-settings.ts');
  let heard: unknown = undefined;
  settings.defineLocalSetting('fuzz-setting', { size: 1 }, (value) => void (heard = value));
  return {
    name: 'local settings',
    seeds: texts('{"size":2}', '300', '"text"', 'null', '[1,2]'),
    run(input) {
      const text = inputText(input);
      // Written straight into the map and not through the settings module, as a change from
      // outside would be, so the module has to cope with the text when it next reads. The second
      // key feeds the double-click interval read further down.
      items.set('fuzz-setting', text);
      items.set('dbl-click-speed', text);
      settings.readLocalSetting('fuzz-setting');
      settings.writeLocalSetting('fuzz-setting', { size: 3 });
      // Whatever stood there before, the write must replace the stored text and the listener must
      // have been given the new value.
      if (items.get('fuzz-setting') !== '{"size":3}' || (heard as { size?: number })?.size !== 3) throw new Error('a write over a damaged text was lost');
      const interval = settings.bindDoubleClickInterval();
      if (!Number.isFinite(interval) || interval < 0) throw new Error(`double-click interval ${interval}`);
    },
    expected: () => false,
    close: async () => void Reflect.deleteProperty(globalThis, 'localStorage'),
  };
}

/**
 * SVG shape markup read in a real Chromium page: every element's outline is taken and used by the 2D canvas. The
 * page's own coverage guides the campaign.
 */
async function svgShapeTarget(): Promise<FuzzTarget> {
  const script = await bundleEntry(join(import.meta.dirname, '../core/svg-shape-path-entry.ts'), { format: 'iife', name: 'svgOutlines' });
  const browser = await launchTestBrowser();
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body><canvas width="8" height="8"></canvas></body></html>');
  await page.addScriptTag({ content: `${script}\n//# sourceURL=svg-outlines.js` });
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  // Detailed coverage reports blocks within functions and not just whole functions, which lets an
  // input that takes a new branch be told apart from the others.
  await session.send('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
  return {
    name: 'svg shapes',
    seeds: texts(
      '<circle cx="5" cy="5" r="4"/>',
      '<ellipse cx="1" cy="2" rx="3" ry="-1"/>',
      '<rect x="1" y="1" width="5" height="4" rx="1" ry="2"/>',
      '<polygon points="0,0 5,0 5,5"/><polyline points="1 1 2 2"/>',
      '<path d="M0 0 L5 5 A2 2 0 1 1 7 7 Z"/><line x1="0" y1="0" x2="3" y2="4"/>',
      '<g transform="rotate(30) translate(2 2)"><g transform="matrix(1 0 0 1 1 1)"><rect width="3" height="3"/></g><circle r="2"/></g>',
    ),
    dictionary: ['<g>', '</g>', '<g transform="', '"', 'rect', 'circle', 'path', 'polygon', 'points', 'd="', 'rx', 'ry', 'r=', 'width=', 'height=', 'transform=', 'scale(0)', 'matrix(0 0 0 0 0 0)', 'em', '%', 'e9', '-', 'NaN', 'Infinity', '<svg>', '<foreignObject>', '<use href="#a"/>', 'id="a"'],
    covers: (url) => url === 'svg-outlines.js',
    async run(input) {
      // This function runs inside the page and can see nothing of this module, so the markup is
      // passed as its argument and the outcome comes back as a plain string or null.
      const failure = await page.evaluate((markup) => {
        // Parsed as XML, malformed markup does not throw: DOMParser returns a document that
        // describes the error, and its root goes through the same steps as any other.
        const svg = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`, 'image/svg+xml').documentElement;
        // The shapes are attached to the page's document so that relative lengths such as "em" and
        // "%" have something to resolve against. The finally block removes them, or the page would
        // grow with every input.
        document.body.append(svg);
        const ctx = document.querySelector('canvas')!.getContext('2d')!;
        const outlines = (window as unknown as { svgOutlines: { svgShapeToCanvasPath(e: Element): Path2D | null } }).svgOutlines;
        try {
          for (const element of svg.querySelectorAll('*')) {
            const path = outlines.svgShapeToCanvasPath(element);
            if (!path) continue;
            ctx.isPointInPath(path, 1, 1);
            ctx.fill(path);
          }
          return null;
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        } finally {
          svg.remove();
        }
      }, inputText(input));
      if (failure) throw new Error(failure);
    },
    expected: () => false,
    takeCoverage: async () => (await session.send('Profiler.takePreciseCoverage')) as unknown as PreciseCoverage,
    close: async () => browser.close(),
  };
}

/**
 * The values are functions, so choosing one target does not start the browser, servers or model of
 * the others. The keys are what shortCampaign takes, and they differ from the targets' display
 * names, as "path-data" does from "path data".
 */
export const fuzzTargets: Record<string, () => Promise<FuzzTarget>> = {
  'project-file': async () => {
    // The model has to be running before the target is made, because its seeds are real project
    // files written from generated documents.
    await startModel();
    return projectFileTarget([1, 2, 3]);
  },
  'project-bytes': async () => {
    await startModel();
    return projectBytesTarget([1, 2]);
  },
  'path-data': async () => {
    await loadTestEngine();
    return pathDataTarget();
  },
  'colour-text': async () => colorTextTarget(),
  inflate: async () => inflateTarget(),
  'local-settings': () => localSettingsTarget(),
  'number-list': async () => numberListTarget(),
  easing: async () => easingTarget(),
  'typed-json': async () => {
    await startModel();
    return typedJsonTarget();
  },
  'byte-range': async () => byteRangeTarget(),
  'instance-message': async () => instanceMessageTarget(),
  'command-line': async () => commandLineTarget(),
  'user-dirs': async () => userDirsTarget(),
  'dialog-options': async () => dialogOptionsTarget(),
  'host-settings': async () => hostSettingsTarget(),
  'update-feed': async () => updateFeedTarget(),
  'local-server': () => localServerTarget(),
  'local-server-writes': () => localServerWritesTarget(),
  bridge: async () => bridgeTarget(),
  'svg-shapes': () => svgShapeTarget(),
};

/**
 * A short campaign of the named target with a fixed seed, for the suite: each fault as its reason and input, and
 * whether the campaign kept inputs beyond its seeds (a target whose coverage is not seen keeps none).
 */
export async function shortCampaign(name: string, runs: number): Promise<{ faults: string[]; grew: boolean }> {
  // An unknown name finds no function, and the call throws before the try block is entered, when
  // there is no target to close yet.
  const target = await fuzzTargets[name]!();
  try {
    // With the seed fixed, a failure in the suite can be repeated by running the same target for
    // the same number of runs.
    const report = await fuzz(target, { seed: 1, runs });
    // JSON quoting makes control characters and line breaks in the input visible, and the cut at
    // 2000 characters keeps a large input from flooding the report.
    const faults = report.faults.map((fault) => `${fault.reason} for ${JSON.stringify(inputText(fault.input)).slice(0, 2000)}`);
    return { faults, grew: report.corpus > target.seeds.length };
  } finally {
    // Runs also when the campaign itself throws, so servers, browsers and temporary folders are
    // released. Targets that hold nothing have no close, hence the optional call.
    await target.close?.();
  }
}
