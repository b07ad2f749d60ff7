// The bridge as the script every editor page runs first.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeConfig } from './preload/bridge.ts';
import { transpileTypeScript } from './ts-transpile.ts';

const bridgeSource = new URL('./preload/bridge.ts', import.meta.url);

/** The file name of the bridge's plain JavaScript in the build output. */
export const builtBridgeName = 'bridge.js';

function modifiedMs(file: string | URL): number | undefined {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The bridge's code as plain JavaScript with its exports dropped. The build writes it beside the page, so that a
 * start does not load the TypeScript compiler; a checkout without a build, or whose bridge source changed since,
 * translates the source.
 */
export function bridgeCode(builtFolder: string | null = null): string {
  if (builtFolder !== null) {
    const built = join(builtFolder, builtBridgeName);
    const builtMs = modifiedMs(built);
    const sourceMs = modifiedMs(bridgeSource);
    if (builtMs !== undefined && sourceMs !== undefined && builtMs >= sourceMs) {
      // Another start's fresh build may take this one away between the look and the read: the source is still here.
      try {
        return readFileSync(built, 'utf8');
      } catch {
        // Translated below.
      }
    }
  }
  return transpileTypeScript(readFileSync(bridgeSource, 'utf8'), 'bridge.ts').replace(/^export\s+/gm, '');
}

export function bridgeInitScript(config: BridgeConfig, builtFolder: string | null = null): string {
  return `(() => {\n${bridgeCode(builtFolder)}\ninstallBridge(${JSON.stringify(config)});\n})();\n`;
}

/** The script that hands a window its first app command, whichever of it and the bridge runs first. */
export function initialCommandScript(config: BridgeConfig, url: string): string {
  const receiver = JSON.stringify(config.receiver);
  const early = JSON.stringify(config.early);
  const value = JSON.stringify(url);
  return `(() => { if (window.top !== window) return; const r = window[${receiver}]; if (typeof r === 'function') r('command', ${value}); else window[${early}] = ${value}; })();`;
}
