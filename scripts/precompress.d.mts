import type { Plugin } from 'vite'

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
export const compressible: ReadonlySet<string>
/** Writes the compressed copies for the files of `dir`; returns how many files got them. */
export function precompressDir(dir: string): number
/** The plugin: after the build has written its files (the service worker's included). */
export function precompress(): Plugin
