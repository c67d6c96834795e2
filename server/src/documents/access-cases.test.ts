// The shared table of access cases against the local server's rules; access-cases-firestore.test.ts
// runs the same table against firestore.rules.
import { afterAll, describe, expect, it } from 'vitest';

import type { Actor } from '../types';
import { ACCESS_CASES, ACCESS_SEED, type AccessActor, type AccessCase } from './access-cases.test-kit';
import type { SqliteDocumentEngine } from './engine';
import { openTestEngine, type TestEngine } from './engine.test-kit';

const ACTORS: Record<AccessActor, Actor> = {
  ann: { kind: 'user', uid: 'ann' },
  bob: { kind: 'user', uid: 'bob' },
  nobody: { kind: 'anonymous' },
};

const opened: TestEngine[] = [];

function seeded(given: AccessCase['given'] = []): SqliteDocumentEngine {
  const fresh = openTestEngine('access-');
  opened.push(fresh);
  const engine = fresh.engine;
  // As the server, which the rules never stop.
  engine.commit([...ACCESS_SEED, ...given].map(({ path, data }) => ({ op: 'set' as const, path, data })));
  return engine;
}

afterAll(() => {
  for (const o of opened) o.close();
});

/** Whether the engine lets the actor do it; any refusal but "permission-denied" is a fault of the case. */
function runLocally(engine: SqliteDocumentEngine, c: AccessCase): boolean {
  const actor = ACTORS[c.actor];
  try {
    if (c.op.kind === 'get') engine.get(c.op.path, actor);
    else if (c.op.kind === 'query') engine.query(c.op.query, actor);
    else engine.commit(c.op.writes, actor);
    return true;
  } catch (e) {
    if ((e as { code?: string }).code !== 'permission-denied') throw e;
    return false;
  }
}

describe('the local rules', () => {
  const reads = seeded();
  it.each(ACCESS_CASES)('$name as $actor: $allowed', (c) => {
    const engine = c.op.kind === 'commit' ? seeded(c.given) : reads;
    expect(runLocally(engine, c)).toBe(c.allowed);
  });

  it('changes nothing for a refused batch', () => {
    const c = ACCESS_CASES.find((x) => x.name.includes('refused whole'))!;
    const engine = seeded();
    expect(runLocally(engine, c)).toBe(false);
    expect(engine.get('tamberCollections/c1').data?.isPublished).toBe(false);
    expect(engine.get('tamberJournal/p1').data?.isPublished).toBe(false);
  });
});
