// The rules evaluator's own semantics, on small rules: where it differs from
// Firestore's, the rules contract run would judge firestore.rules wrongly.
import { describe, expect, it } from 'vitest';
import { FirestoreRules, type RuleContext } from './firestoreRules';

/**
 * Builds a rules file with a single `allow get` on /c/{id}. `functions` is placed in the outer
 * match, where the inner block inherits it. Both arguments are pasted in as source text, so a
 * syntax error in them throws here and not in `allows`.
 */
function rulesWith(condition: string, functions = ''): FirestoreRules {
  return new FirestoreRules(`rules_version = '2';
    service cloud.firestore {
      match /databases/{database}/documents {
        ${functions}
        match /c/{id} {
          allow get: if ${condition};
        }
      }
    }`);
}

/**
 * Keyed by "collection/id", the form in which the evaluator asks for documents.
 */
const docs: Record<string, Record<string, unknown>> = { 'c/a': { n: 1, list: [1, { k: 'v' }] } };
const ctx: RuleContext = {
  request: { auth: { uid: 'u1', token: { organiser: true } }, time: { $timestamp: 5 } },
  resource: { data: docs['c/a'], id: 'a' },
  // The two lookups differ in c/b alone: absent before the request, present after it. That is what
  // lets the cases tell `exists` from `getAfter`.
  before: (p) => docs[p],
  after: (p) => (p === 'c/b' ? { made: true } : docs[p]),
};

describe('the rules evaluator', () => {
  // Each row is a name, a condition and whether the get is allowed. The list in c/a has two
  // elements, so index 2 and the range 0:3 are both out of bounds.
  it.each([
    ['an error on the left of || when the right is true', 'resource.data.missing == 1 || true', true],
    ['an error on the left of || when the right is false', 'resource.data.missing == 1 || false', false],
    ['an error on the left of && when the right is false', 'resource.data.missing == 1 && false', false],
    ['an error on the left of && when the right is true', 'resource.data.missing == 1 && true', false],
    ['a non-boolean condition', '1', false],
    ['int and float equal by value', '3 == 3.0', true],
    ['lists and maps equal by value, key order aside', "[1, {'a': 1, 'b': 2}] == [1, {'b': 2, 'a': 1}]", true],
    ['an element by value', "{'k': 'v'} in resource.data.list", true],
    ['a key of a map', "'n' in resource.data", true],
    ['an index out of range', 'resource.data.list[2] == 1', false],
    ['a range', 'resource.data.list[0:1] == [1]', true],
    ['a range past the end', 'resource.data.list[0:3] == [1]', false],
    ['precedence of in and ==', "!('x' in ['y']) == true", true],
    ['a regular expression as a whole-string match', "'abc'.matches('b')", false],
    ['a diff of maps', "{'a': 1, 'b': 2}.diff({'a': 1, 'c': 3}).affectedKeys().hasOnly(['b', 'c'])", true],
    ['get of a path before the request', 'get(/databases/$(database)/documents/c/a).data.n == 1', true],
    ['getAfter of a path after the request', 'getAfter(/databases/$(database)/documents/c/b).data.made', true],
    ['exists of a document that is made only by the request', 'exists(/databases/$(database)/documents/c/b)', false],
    ['the claims of the token', "request.auth.token.get('organiser', false) == true", true],
    [
      'is for each kind',
      "1 is int && 1.5 is float && 'a' is string && [] is list && {} is map && request.time is timestamp",
      true,
    ],
    ['a ternary', "resource.data.n == 1 ? 'one' == 'one' : false", true],
  ])('%s', (_name, condition, expected) => {
    // `false` covers a condition that is false and one that fails with an error, since both deny.
    expect(rulesWith(condition).allows('get', 'c', 'a', ctx)).toBe(expected);
  });

  it('evaluates a let only when it is used, and sees the match variables in functions', () => {
    // Evaluating `broken` would be an error and deny the request. The body does not mention it, so
    // f(2) is still true.
    const fns = `function f(x) {
        let broken = resource.data.missing;
        return x == 2 && database == '(default)';
      }`;
    expect(rulesWith('f(2)', fns).allows('get', 'c', 'a', ctx)).toBe(true);
  });

  it('denies a method no allow names, and paths no match covers', () => {
    // With a condition that is always true, a denial can come only from the method or the path.
    const rules = rulesWith('true');
    // The one `allow` names get, which does not cover list. A list request has no id, hence
    // `undefined`.
    expect(rules.allows('list', 'c', undefined, ctx)).toBe(false);
    expect(rules.allows('get', 'other', 'a', ctx)).toBe(false);
  });
});
