import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** A file as Metro compiles it for an Android release bundle, through the project's Babel config. */
export function compileForRelease(file: string, code = readFileSync(file, 'utf8')): string {
  const result = transformSync(code, {
    filename: file,
    cwd: ROOT,
    root: ROOT,
    caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false } as never,
  });
  if (!result?.code) throw new Error(`Babel compiled ${file} to nothing`);
  return result.code;
}
