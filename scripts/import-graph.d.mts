// Types of import-graph.mjs, for its tests.
export interface ImportSpecifier {
  specifier: string;
  typeOnly: boolean;
}
export interface ImportEdge {
  to: string;
  typeOnly: boolean;
}
/**
 * Keys are paths from the root with '/'. A target need not be a key itself, for example a .d.ts
 * file.
 */
export type ImportGraph = Map<string, ImportEdge[]>;
export interface Cycle {
  /**
   * The first file is repeated at the end: a, b, a is a circle of two files, while `size` may be
   * larger.
   */
  path: string[];
  size: number;
}
export interface LayerRule {
  from: string;
  /**
   * When present, it decides alone and `forbidden` is not consulted.
   */
  only?: string[];
  forbidden?: string[];
  skip?: (file: string) => boolean;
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
export function checkImports(root: string, dirs?: string[]): string[];
