// Types of import-graph.mjs, for its tests.
export interface ImportSpecifier {
  specifier: string;
  typeOnly: boolean;
  dynamic: boolean;
}
export interface ImportEdge {
  /**
   * Relative to the root and written with '/'. Packages and paths that resolve to no file get no
   * edge.
   */
  to: string;
  typeOnly: boolean;
  dynamic: boolean;
}
export type ImportGraph = Map<string, ImportEdge[]>;
export interface Cycle {
  path: string[];
  /**
   * Counts the whole group, so it can exceed the files on the path: 3 here with a path of a, b, a.
   */
  size: number;
}
export interface LayerRule {
  from: string;
  /**
   * A rule needs this or `forbidden`. When both are set, this one decides.
   */
  only?: string[];
  forbidden?: string[];
  skip?: (file: string) => boolean;
}
export interface LazyRule {
  start: string;
  lazy: string[];
}
export interface EagerImport {
  from: string;
  to: string;
  /**
   * Runs from the start file to the lazy one, both included.
   */
  path: string[];
}
export interface Violation {
  from: string;
  to: string;
  rule: string;
}
export function importSpecifiers(text: string, fileName?: string): ImportSpecifier[];
export function resolveSpecifier(fromFile: string, specifier: string): string | null;
export function buildGraph(root: string, dirs: string[]): ImportGraph;
export function findCycles(graph: ImportGraph): Cycle[];
export const LAYER_RULES: LayerRule[];
export function findViolations(graph: ImportGraph, rules?: LayerRule[]): Violation[];
export const LAZY_RULES: LazyRule[];
export function findEagerImports(graph: ImportGraph, rules?: LazyRule[]): EagerImport[];
export function checkImports(root: string, dirs?: string[]): string[];
