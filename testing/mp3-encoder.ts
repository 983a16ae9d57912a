// The MP3 encoder in Node: the WebAssembly module read from the package's file, compiled once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createEncoder } from 'wasm-media-encoders';
import type { Mp3Encoder } from '../renderer/audio/formats/encode.ts';

let compiled: Promise<WebAssembly.Module> | null = null;

export function nodeMp3Encoder(): Promise<Mp3Encoder> {
  compiled ??= WebAssembly.compile(readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')));
  return compiled.then((module) => createEncoder('audio/mpeg', module));
}
