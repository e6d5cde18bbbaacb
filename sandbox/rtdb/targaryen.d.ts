// The part of targaryen 3.1 (a Realtime Database rules evaluator without types of its own)
// that the server uses.
declare module 'targaryen' {
  /** Immutable data tree; children are own properties, methods start with "$". */
  export interface DataNode {
    $value(): unknown;
    $isNull(): boolean;
    $isPrimitive(): boolean;
    $priority(): unknown;
    $child(path: string): DataNode;
    $set(path: string, value: unknown, priority?: unknown, now?: number): DataNode;
    $merge(path: string, patch: Record<string, unknown>, now?: number): DataNode;
  }

  export type Ruleset = object;

  export interface Result {
    allowed: boolean;
    info: string;
    newDatabase?: Database;
  }

  export interface Database {
    readonly root: DataNode;
    as(auth: unknown): Database;
    read(path: string, options?: { now?: number }): Result;
    write(path: string, value: unknown, options?: { now?: number }): Result;
    update(path: string, patch: Record<string, unknown>, options?: { now?: number }): Result;
  }

  export function database(rules: object, data: unknown, now?: number): Database;
  export function store(data: unknown, options?: { now?: number; path?: string }): DataNode;
  export function ruleset(rules: object): Ruleset;
}
