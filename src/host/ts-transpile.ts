// Turns TypeScript sources into plain JavaScript for the page when no build output exists (a development
// checkout), and for the bridge script when no build wrote it. Types are erased only; imports stay as written.

import { createRequire } from 'node:module';

type TypeScript = typeof import('typescript');

let compiler: TypeScript | undefined;

function typescript(): TypeScript {
  // Loaded on first use: a built program serves plain JavaScript and never needs the compiler.
  compiler ??= createRequire(import.meta.url)('typescript') as TypeScript;
  return compiler;
}

export function transpileTypeScript(source: string, fileName: string): string {
  const ts = typescript();
  return ts.transpileModule(source, {
    fileName,
    compilerOptions: {
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      verbatimModuleSyntax: true,
      useDefineForClassFields: true,
      sourceMap: false,
    },
  }).outputText;
}
