// Bundles a test entry with Vite's build API, in memory, for a page or for Node.
import { build, type Rolldown } from 'vite';

export interface BundleOptions {
  /** 'iife' puts the entry's exports on `window[name]`; 'es' gives a module. */
  readonly format: 'iife' | 'es';
  readonly name?: string;
  readonly minify?: boolean;
}

export async function bundleEntry(entry: string, options: BundleOptions): Promise<string> {
  const result = (await build({
    logLevel: 'silent',
    configFile: false,
    build: {
      write: false,
      minify: options.minify ?? false,
      lib: { entry, formats: [options.format], name: options.name, fileName: 'bundle' },
    },
  })) as Rolldown.RolldownOutput[];
  return result[0]!.output[0].code;
}

/** One self-contained ES module for Node: node builtins stay imports, everything else is inlined. */
export async function bundleForNode(entry: string): Promise<string> {
  const result = (await build({
    logLevel: 'silent',
    configFile: false,
    build: { ssr: entry, write: false, rolldownOptions: { output: { format: 'es', codeSplitting: false } } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return (Array.isArray(result) ? result[0]! : result).output[0].code;
}
