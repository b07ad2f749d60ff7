// Key presses made by the X server itself, through its test extension, as a keyboard makes them: the browser's own
// keys (its home page, new tabs) answer only such presses, never keys sent through the browser driver.

import { connect, type Socket } from 'node:net';

/** Keysyms of the keys the tests press. */
export const keysyms = {
  Alt_L: 0xffe9,
  Return: 0xff0d,
  a: 0x61,
  equal: 0x3d,
  minus: 0x2d,
  '0': 0x30,
  x: 0x78,
  Control_L: 0xffe3,
  Home: 0xff50,
  XF86HomePage: 0x1008ff18,
} as const;

export type KeyName = keyof typeof keysyms;

const keyPress = 2;
const keyRelease = 3;
const motionNotify = 6;
const buttonPress = 4;
const buttonRelease = 5;

class XConnection {
  readonly #socket: Socket;
  #buffer = Buffer.alloc(0);
  #wake: (() => void) | null = null;
  #failed: Error | null = null;

  constructor(socket: Socket) {
    this.#socket = socket;
    socket.on('data', (data) => {
      this.#buffer = Buffer.concat([this.#buffer, data]);
      this.#wake?.();
    });
    socket.on('error', (error) => {
      this.#failed = error;
      this.#wake?.();
    });
  }

  send(bytes: Buffer): void {
    this.#socket.write(bytes);
  }

  async read(size: number): Promise<Buffer> {
    while (this.#buffer.length < size) {
      if (this.#failed) throw this.#failed;
      await new Promise<void>((resolve) => (this.#wake = resolve));
      this.#wake = null;
    }
    const bytes = this.#buffer.subarray(0, size);
    this.#buffer = this.#buffer.subarray(size);
    return bytes;
  }

  /** The next reply (its 32-byte head and the words that follow); an X error fails with its code. */
  async reply(): Promise<Buffer> {
    let head = await this.read(32);
    // Events of 32 bytes come unasked too (a keyboard mapping notice once the test device types).
    while (head[0]! > 1) head = await this.read(32);
    if (head[0] === 0) throw new Error(`X error ${head[1]} for request ${head[10]}`);
    const more = head.readUInt32LE(4) * 4;
    return Buffer.concat([head, more > 0 ? await this.read(more) : Buffer.alloc(0)]);
  }

  close(): void {
    this.#socket.destroy();
  }
}

function request(opcode: number, data: number, body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head[0] = opcode;
  head[1] = data;
  head.writeUInt16LE((4 + body.length) / 4, 2);
  return Buffer.concat([head, body]);
}

interface TestInput {
  /** Holds each key of the chord down in order and releases them in reverse. */
  press(chord: readonly KeyName[]): void;
  /** Moves the pointer to a point of the screen. */
  move(x: number, y: number): void;
  /** Presses and releases the left button where the pointer is. */
  click(): void;
}

/** Runs `send` with the X display's (":N") test input and answers once the server has taken all of it. */
async function withTestInput(display: string, send: (input: TestInput) => void): Promise<void> {
  const number = /^:(\d+)/.exec(display)?.[1];
  if (number === undefined) throw new Error(`Not a local X display: ${display}`);
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const x = new XConnection(socket);
  try {
    // Little-endian, protocol 11.0, no authorisation (a virtual display of the tests takes local clients).
    x.send(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    const setupHead = await x.read(8);
    const setup = await x.read(setupHead.readUInt16LE(6) * 4);
    if (setupHead[0] !== 1) throw new Error(`The X server refused the connection: ${setup.toString('latin1')}`);
    const minKeycode = setup[26]!;
    const maxKeycode = setup[27]!;

    const name = Buffer.from('XTEST');
    const query = Buffer.alloc(4 + Math.ceil(name.length / 4) * 4);
    query.writeUInt16LE(name.length, 0);
    name.copy(query, 4);
    x.send(request(98, 0, query));
    const extension = await x.reply();
    if (extension[8] !== 1) throw new Error('The X server has no test extension');
    const testOpcode = extension[9]!;

    const count = maxKeycode - minKeycode + 1;
    x.send(request(101, 0, Buffer.from([minKeycode, count, 0, 0])));
    const mapping = await x.reply();
    const perKeycode = mapping[1]!;
    const keycodeOf = (key: KeyName): number => {
      for (let index = 0; index < count * perKeycode; index++) {
        if (mapping.readUInt32LE(32 + index * 4) === keysyms[key]) return minKeycode + Math.floor(index / perKeycode);
      }
      throw new Error(`No key of the display's keyboard gives ${key}`);
    };

    const fake = (type: number, detail: number, at?: readonly [number, number]): void => {
      const body = Buffer.alloc(32);
      body[0] = type;
      body[1] = detail;
      if (at) {
        body.writeInt16LE(at[0], 20);
        body.writeInt16LE(at[1], 22);
      }
      x.send(request(testOpcode, 2, body));
    };
    send({
      press(chord) {
        const codes = chord.map(keycodeOf);
        for (const code of codes) fake(keyPress, code);
        for (const code of [...codes].reverse()) fake(keyRelease, code);
      },
      move(left, top) {
        fake(motionNotify, 0, [left, top]);
      },
      click() {
        fake(buttonPress, 1);
        fake(buttonRelease, 1);
      },
    });
    // A round trip: the input before it has been handled once its answer is back.
    x.send(request(43, 0, Buffer.alloc(0)));
    await x.reply();
  } finally {
    x.close();
  }
}

/** Presses each chord on the X display (":N"), as a keyboard would. */
export function pressChords(display: string, chords: readonly (readonly KeyName[])[]): Promise<void> {
  return withTestInput(display, (input) => chords.forEach((chord) => input.press(chord)));
}

/** Moves the pointer of the X display (":N") to a point of its screen. */
export function movePointer(display: string, x: number, y: number): Promise<void> {
  return withTestInput(display, (input) => input.move(x, y));
}

/** Moves the pointer of the X display (":N") to a point of its screen and clicks the left button there. */
export function clickAt(display: string, x: number, y: number): Promise<void> {
  return withTestInput(display, (input) => {
    input.move(x, y);
    input.click();
  });
}
