// The bridge as the script every editor page runs first.

import { readFileSync } from 'node:fs';
import type { BridgeConfig } from './preload/bridge.ts';
import { transpileTypeScript } from './ts-transpile.ts';

const bridgeSource = new URL('./preload/bridge.ts', import.meta.url);

export function bridgeInitScript(config: BridgeConfig): string {
  const code = transpileTypeScript(readFileSync(bridgeSource, 'utf8'), 'bridge.ts').replace(/^export\s+/gm, '');
  return `(() => {\n${code}\ninstallBridge(${JSON.stringify(config)});\n})();\n`;
}

/** The script that hands a window its first app command, whichever of it and the bridge runs first. */
export function initialCommandScript(config: BridgeConfig, url: string): string {
  const receiver = JSON.stringify(config.receiver);
  const early = JSON.stringify(config.early);
  const value = JSON.stringify(url);
  return `(() => { if (window.top !== window) return; const r = window[${receiver}]; if (typeof r === 'function') r('command', ${value}); else window[${early}] = ${value}; })();`;
}
