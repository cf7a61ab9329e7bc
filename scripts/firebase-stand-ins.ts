/**
 * Build-time stand-ins for parts of the Firebase SDK the app never runs, so that the cloud
 * build does not carry them: Firestore's regular-expression engine, used only by pipeline
 * queries (see src/platform/firebase/no-regex-engine.ts), the arithmetic library of its bloom
 * filters, on BigInt instead (src/platform/firebase/bloom-math.ts), and the rest of the pipeline engine
 * (see firestore-pipeline-stubs.ts). Only Firestore's own code is changed; the embedded build
 * does not bundle the SDK at all, and the unit tests run the SDK unchanged in Node.
 */
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { isFirestoreBrowserChunk, stubPipelines } from './firestore-pipeline-stubs.ts';

export const NO_REGEX_ENGINE = fileURLToPath(
  new URL('../src/platform/firebase/no-regex-engine.ts', import.meta.url),
);

export const BLOOM_MATH = fileURLToPath(new URL('../src/platform/firebase/bloom-math.ts', import.meta.url));

const FIRESTORE_PACKAGE = /[\\/]node_modules[\\/]@firebase[\\/]firestore[\\/]/;

/** Where an import of the SDK resolves instead, or null to leave it to the usual resolution. */
export function standInFor(source: string, importer: string | undefined): string | null {
  if (source === 're2js' && importer !== undefined && FIRESTORE_PACKAGE.test(importer)) {
    return NO_REGEX_ENGINE;
  }
  if (
    source === '@firebase/webchannel-wrapper/bloom-blob' &&
    importer !== undefined &&
    FIRESTORE_PACKAGE.test(importer)
  ) {
    return BLOOM_MATH;
  }
  return null;
}

export function firebaseStandIns(): Plugin {
  return {
    name: 'pantrova-firebase-stand-ins',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      return standInFor(source, importer);
    },
    transform(code, id) {
      if (!isFirestoreBrowserChunk(id)) return null;
      // Lines keep their place, so the SDK's own source map stays valid line by line.
      return { code: stubPipelines(code), map: null };
    },
  };
}
