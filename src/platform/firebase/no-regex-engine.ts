/**
 * Stands in for the regular-expression engine Firestore bundles (re2js, about 45 kB gzip) in
 * the built app: the SDK compiles a pattern only to evaluate the regex and "like" functions of
 * pipeline queries on the device, and the app runs no pipeline. The SDK catches the failure
 * and treats the expression as an error, so a pipeline that did ask would get no match rather
 * than a crash. The build substitutes this module (scripts/firebase-stand-ins.ts).
 */
export class RE2JS {
  static compile(pattern: string): never {
    throw new Error(`Regular expressions are not part of this build (pattern ${pattern})`);
  }
}
