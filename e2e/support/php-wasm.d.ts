// The PHP 8.2 build ships no types of its own; its loader is what the
// runtime package's loadPHPRuntime takes.
declare module '@php-wasm/node-8-2' {
  import type { PHPLoaderModule } from '@php-wasm/universal';

  export function getPHPLoaderModule(): Promise<PHPLoaderModule>;
}
