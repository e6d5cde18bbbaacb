// Security rules, evaluated by targaryen against the server's own tree.
import { readFileSync } from 'node:fs';
import stripJsonComments from 'strip-json-comments';
import { database, ruleset, type Ruleset } from 'targaryen';

import type { Path } from './paths';
import type { DataNode } from './tree';

/** The rules' `auth` variable: null for an unauthenticated client. */
export type AuthVariable = {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
} | null;

export interface WriteDecision {
  allowed: boolean;
  /** The tree after the write, when allowed. */
  newRoot: DataNode | null;
  /** Evaluation trace, for the log when a write is refused (built on demand). */
  explain(): string;
}

// A read rule that mentions the data can stop granting when the data changes.
const READS_DATA = /\b(root|data)\b/;

export class RulesEngine {
  private readonly rules: Ruleset;

  /**
   * `source`: the rules as their author wrote them (comments included), handed back by
   * GET /.settings/rules.json.
   */
  constructor(
    private readonly definition: object,
    readonly source: string = JSON.stringify(definition, null, 2),
  ) {
    // targaryen checks the rules' syntax and types here and throws on broken rules.
    this.rules = ruleset(definition);
  }

  /** The rules as JSON, comments left out. */
  get json(): string {
    return JSON.stringify(this.definition, null, 2);
  }

  /** Does any ".read" rule on the way to `path` read the database (root, data)? */
  readDependsOnData(path: Path): boolean {
    return this.walk(path, (rules) => {
      const read = rules['.read'];
      return typeof read === 'string' && READS_DATA.test(read);
    });
  }

  /**
   * Do the rules at `path` declare the index (".indexOn": a child path, or ".value") that a
   * REST query ordered by it needs?
   */
  hasIndex(path: Path, index: string): boolean {
    let found = false;
    this.walk(path, (rules, depth) => {
      if (depth !== path.length) return false;
      const on = rules['.indexOn'];
      found = Array.isArray(on) ? on.includes(index) : on === index;
      return true;
    });
    return found;
  }

  /**
   * Visits the rule nodes from the root to `path` (a "$" wildcard standing for any key) until
   * `visit` answers true; answers whether it did.
   */
  private walk(path: Path, visit: (rules: Record<string, unknown>, depth: number) => boolean) {
    let node = (this.definition as { rules?: unknown }).rules;
    for (let i = 0; ; i++) {
      if (node === null || typeof node !== 'object') return false;
      const rules = node as Record<string, unknown>;
      if (visit(rules, i)) return true;
      if (i === path.length) return false;
      const key = path[i];
      const wildcard = Object.keys(rules).find((k) => k.startsWith('$'));
      node = Object.prototype.hasOwnProperty.call(rules, key)
        ? rules[key]
        : wildcard
          ? rules[wildcard]
          : null;
    }
  }

  static fromFile(file: string): RulesEngine {
    const text = readFileSync(file, 'utf8');
    try {
      return RulesEngine.fromText(text);
    } catch (e) {
      throw new Error(`rules file ${file}: ${(e as Error).message}`);
    }
  }

  /** Rules from their text, which may hold comments as the database allows; throws when broken. */
  static fromText(text: string): RulesEngine {
    let definition: unknown;
    try {
      definition = JSON.parse(stripJsonComments(text));
    } catch (e) {
      throw new Error(`rules are not JSON: ${(e as Error).message}`);
    }
    if (definition === null || typeof definition !== 'object' || Array.isArray(definition)) {
      throw new Error('rules must be an object');
    }
    if (!('rules' in definition)) throw new Error('rules must have a "rules" key');
    return new RulesEngine(definition, text);
  }

  canRead(root: DataNode, auth: AuthVariable, path: Path, now: number): boolean {
    try {
      return database(this.rules, root, now).as(auth).read(path.join('/'), { now }).allowed;
    } catch {
      return false;
    }
  }

  /** A set of `value` (stored form, server values resolved) at `path`. */
  write(
    root: DataNode,
    auth: AuthVariable,
    path: Path,
    value: unknown,
    now: number,
  ): WriteDecision {
    try {
      const result = database(this.rules, root, now).as(auth).write(path.join('/'), value, { now });
      return decision(result.allowed, result.newDatabase?.root ?? null, () => result.info);
    } catch (e) {
      return decision(false, null, () => (e as Error).message);
    }
  }

  /** A multi-path update: every path of `patch` (relative to `path`) must be allowed. */
  update(
    root: DataNode,
    auth: AuthVariable,
    path: Path,
    patch: Record<string, unknown>,
    now: number,
  ): WriteDecision {
    try {
      const result = database(this.rules, root, now)
        .as(auth)
        .update(path.join('/'), patch, { now });
      return decision(result.allowed, result.newDatabase?.root ?? null, () => result.info);
    } catch (e) {
      return decision(false, null, () => (e as Error).message);
    }
  }
}

function decision(
  allowed: boolean,
  newRoot: DataNode | null,
  explain: () => string,
): WriteDecision {
  return { allowed: allowed && newRoot !== null, newRoot: allowed ? newRoot : null, explain };
}
