/*
 * Runs the cubit through a real repository and API client against a stub server, then compares the
 * states it publishes with the expected ones. One stub and one repository are shared by the tests,
 * so a test sets the stub's handler before it loads. The recorder subscribes before the load, so
 * no published state is missed. No test asks for an address ahead, so a signed-in load sends its
 * own request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemorySecureStore, SecureTokenStorage, VelmoraApi } from '../../../api';
import { fail, ok, startStub, type StubAnswer, type StubServer } from '../../../api/testing/stub-server';
import { DocumentRepository } from '../data/document-repository';
import { DocumentCubit } from './document-cubit';
import type { DocumentState } from './document-state';

let stub: StubServer;
let repository: DocumentRepository;

// The stub has to be up first, because the client is built with its origin.
beforeAll(async () => {
  stub = await startStub();
  const api = new VelmoraApi(new SecureTokenStorage(new MemorySecureStore()), () => undefined, { origin: stub.origin });
  repository = new DocumentRepository(api);
});
afterAll(() => stub.close());

function record(cubit: DocumentCubit): DocumentState[] {
  const seen: DocumentState[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

/**
 * A string answer has no field to carry a delay, so it goes back unchanged.
 */
const delayed = (answer: StubAnswer, delayMs: number): StubAnswer =>
  typeof answer === 'string' ? answer : { ...answer, delayMs };

const signed = { url: 'https://files.example/d-7.pdf?exp=1&sig=ab', expiresInSeconds: 300 };

describe('DocumentCubit.load', () => {
  const cases: {
    name: string;
    signedIn: boolean;
    answer: StubAnswer;
    states: DocumentState['kind'][];
    /**
     * Matched as a subset of the final state, so an empty object accepts whatever fields that
     * state has.
     */
    last: Partial<Record<string, unknown>>;
    requests: number;
  }[] = [
    { name: 'a guest is asked to sign in, with no request', signedIn: false, answer: ok(signed), states: ['DocumentLoginRequired'], last: {}, requests: 0 },
    { name: 'a student gets the signed address', signedIn: true, answer: ok(signed), states: ['DocumentReady'], last: { url: signed.url }, requests: 1 },
    { name: 'a 401 asks for sign-in, not a failure', signedIn: true, answer: fail(401, 'UNAUTHORIZED', 'x'), states: ['DocumentLoginRequired'], last: {}, requests: 1 },
    {
      name: 'any other refusal is a failure with the backend error',
      signedIn: true,
      answer: fail(404, 'NOT_FOUND', 'غير موجود'),
      states: ['DocumentFailure'],
      last: { error: expect.objectContaining({ code: 'NOT_FOUND', statusCode: 404 }) },
      requests: 1,
    },
    {
      name: 'an unreadable answer leaves loading as a failure without a backend error',
      signedIn: true,
      answer: ok({ url: 7 }),
      states: ['DocumentFailure'],
      last: { error: null },
      requests: 1,
    },
  ];

  it.each(cases)('$name', async ({ signedIn, answer, states, last, requests }) => {
    // The request log outlives a test; without this reset a case would also count the requests of
    // the cases before it.
    stub.requests.length = 0;
    stub.handle(() => answer);
    const cubit = new DocumentCubit(repository);
    const seen = record(cubit);
    await cubit.load('d-7', signedIn);
    // The initial state is loading, so the first published state is the outcome.
    expect(seen.map((s) => s.kind)).toEqual(states);
    expect(cubit.state).toMatchObject(last);
    // With `requests` at 0 the expected list is empty, which is how the guest case proves that the
    // server was not asked.
    expect(stub.requests.map((r) => r.path)).toEqual(Array(requests).fill('/v1/documents/d-7/url'));
  });

  it('publishes nothing when closed while the address is on its way', async () => {
    stub.handle(() => (delayed(ok(signed), 50)));
    const cubit = new DocumentCubit(repository);
    const seen = record(cubit);
    const loading = cubit.load('d-7', true);
    // Closes during the stub's 50 ms delay, so the answer arrives at a closed cubit and `load`
    // returns before emitting.
    await cubit.close();
    await loading;
    expect(seen).toEqual([]);
    expect(cubit.state.kind).toBe('DocumentLoading');
  });

  it('goes back through loading on a retry and shows only the newest answer', async () => {
    let n = 0;
    stub.handle(() => {
      n += 1;
      // The first answer comes last, after the retry's.
      return n === 1 ? delayed(fail(500, 'INTERNAL', 'x'), 80) : ok({ ...signed, url: `${signed.url}&n=${n}` });
    });
    const cubit = new DocumentCubit(repository);
    const seen = record(cubit);
    const first = cubit.load('d-7', true);
    // The pause lets the first request reach the stub before the second; otherwise the retry could
    // be counted as n = 1 and get the slow failure.
    await new Promise((r) => setTimeout(r, 10));
    await cubit.load('d-7', true);
    // Waits for the late failure as well, so the check below would see it if it were published.
    await first;
    expect(seen.map((s) => s.kind)).toEqual(['DocumentReady']);
    expect(cubit.state).toEqual({ kind: 'DocumentReady', url: `${signed.url}&n=2` });

    // This load starts from the ready state, so loading is now a change and is published, unlike
    // in the two loads above.
    await cubit.load('d-7', true);
    expect(seen.map((s) => s.kind)).toEqual(['DocumentReady', 'DocumentLoading', 'DocumentReady']);
  });
});
