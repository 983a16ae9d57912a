/// <reference types="vite/client" />
// The MP3 encoder in the page. The package's own loader fetches a data: URL, which the page's
// policy refuses; the build emits the WebAssembly file and this fetches it from the page's origin.
import { createEncoder } from 'wasm-media-encoders';
import wasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import type { Mp3Encoder } from '../formats/encode.ts';

let compiled: Promise<WebAssembly.Module> | null = null;

/** A fresh encoder over the module, which is fetched and compiled once per page. */
export function pageMp3Encoder(): Promise<Mp3Encoder> {
  compiled ??= fetch(wasmUrl)
    .then((res) => {
      if (!res.ok) throw new Error('The MP3 encoder could not be loaded.');
      return res.arrayBuffer();
    })
    .then((bytes) => WebAssembly.compile(bytes))
    .catch((err: unknown) => {
    compiled = null;
    throw err;
  });
  return compiled.then((module) => createEncoder('audio/mpeg', module));
}
