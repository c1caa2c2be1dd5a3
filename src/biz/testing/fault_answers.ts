import fc from 'fast-check';
import type { Fault } from '../../../sim/server/faults';

type Json = Record<string, unknown>;

/**
 * The shape of each transaction's sound answer, with the members the app reads. Faults are
 * made by breaking these, so that most of them get past the first check and reach the later ones.
 */
export function soundShapes(serverKey: string, sealImage: string): Record<number, Json> {
  const sdk = { qmtSDKResInfo: { sdkResInfo: 'eyJhIjoxfQ==' } };
  return {
    5000: { userAuthenticate: { doctorId: 'D0000001', accessToken: 'token-0123456789' } },
    5001: { loginResponse: { accessToken: 'token-0123456789', loginRandom: '00ff00ff' } },
    5002: { userAuthenticate: { accessToken: 'token-0123456789', doctorId: 'D0000001' } },
    5003: {},
    5004: {},
    5005: {},
    5006: { sealInfo: { sealImage } },
    5007: sdk,
    5008: sdk,
    5009: sdk,
    5010: sdk,
    5011: sdk,
    5012: sdk,
    5017: {
      certRespInfo: {
        owner: 'CN=Fault',
        certSn: '0A1B2C',
        notBefore: '20260101000000',
        notAfter: '20270101000000',
        subjectDn: 'CN=Fault',
      },
    },
    5018: {},
    5019: {
      userInfo: {
        userName: 'Fault',
        accountNo: 'A1',
        status: '1',
        email: 'f@example.org',
        phoneNumber: '555',
        identificationNo: '510101198800000000',
        sealPictureAuditStatus: '1',
        sealPictureAuditDesc: '',
        authFreePeriodTime: '2',
        authFreeFlag: '1',
      },
    },
    5020: { resParam: { param: 'ok', qmtPubKey: serverKey } },
  };
}

/** Values a hostile or broken server might put anywhere in an answer. */
const junk: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, '', '   ', 0, -1, true, [], {}, 'null', '\u0000', '😀'.repeat(40)),
  fc.constantFrom('x'.repeat(257), 'A'.repeat(70_000), 'AAAA', 'AAAAAAAA====', '%%%%'),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer(),
  fc.double(),
  fc.jsonValue({ maxDepth: 2 }),
);

/** Every path of members in `value`, parents before children. */
function paths(value: unknown, prefix: string[] = []): string[][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(value).flatMap(([name, member]) => [
    [...prefix, name],
    ...paths(member, [...prefix, name]),
  ]);
}

/** `shape` with the member at `path` replaced by `value`, or removed when `value` is undefined. */
function replaced(shape: Json, path: string[], value: unknown): Json {
  const copy = structuredClone(shape);
  let parent: Json = copy;
  for (const name of path.slice(0, -1)) parent = parent[name] as Json;
  const last = path[path.length - 1];
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy;
}

/** Up to three members of the sound answer broken or removed, plus sometimes an extra one. */
function brokenMembers(shape: Json): fc.Arbitrary<Json> {
  const all = paths(shape);
  const change = fc.tuple(
    all.length > 0 ? fc.constantFrom(...all) : fc.constant<string[]>(['extra']),
    fc.option(junk, { nil: undefined }),
  );
  return fc.array(change, { minLength: 1, maxLength: 3 }).map((changes) =>
    changes.reduce((answer, [path, value]) => {
      try {
        return replaced(answer, path, value);
      } catch {
        // A parent was replaced by a value that has no members: keep what there is.
        return answer;
      }
    }, shape),
  );
}

const JSON_TYPES = [
  'application/json; charset=utf-8',
  'text/json',
  'application/vnd.fault+json',
  'APPLICATION/JSON',
];
const OTHER_TYPES = ['text/plain', 'text/html; charset=utf-8', 'application/octet-stream', ''];

/** One malformed answer to a transaction whose sound answer looks like `shape`. */
export function malformedAnswer(shape: Json): fc.Arbitrary<Fault> {
  return fc.oneof(
    // Members missing, mistyped or absurd, as JSON the app reads.
    { weight: 5, arbitrary: brokenMembers(shape).map((value): Fault => ({ kind: 'json', value })) },
    // An error code of any type with any description.
    {
      weight: 2,
      arbitrary: fc
        .record({ errorCode: junk.filter((v) => v !== null), errorDesc: fc.option(junk) })
        .map((error): Fault => ({ kind: 'json', value: { ...shape, ...error } })),
    },
    // Something other than a JSON object, declared as JSON or not.
    {
      weight: 2,
      arbitrary: fc
        .record({
          body: fc.oneof(
            fc.string({ maxLength: 60 }),
            fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? ''),
            fc.constantFrom('', '{', '{"a":', '[]', 'null', '"text"', '<html></html>'),
          ),
          contentType: fc.constantFrom(...JSON_TYPES, ...OTHER_TYPES),
        })
        .map(({ body, contentType }): Fault => ({ kind: 'body', body, contentType })),
    },
    // A sound answer declared as something else.
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(...OTHER_TYPES)
        .map((contentType): Fault => ({ kind: 'body', body: JSON.stringify(shape), contentType })),
    },
    // A status other than 200, with or without a reason phrase.
    {
      weight: 1,
      arbitrary: fc
        .record({
          status: fc.integer({ min: 201, max: 599 }),
          reason: fc.constantFrom('', 'Fault', 'Service Unavailable'),
          body: fc.constantFrom('', JSON.stringify(shape), '<html>busy</html>'),
        })
        .map((status): Fault => ({ kind: 'status', ...status })),
    },
    // The connection breaks half-way, or the answer is far larger than any sound one.
    {
      weight: 1,
      arbitrary: fc.oneof(
        fc.constant<Fault>({ kind: 'resetMidBody' }),
        fc
          .integer({ min: 100_000, max: 1_000_000 })
          .map((bytes): Fault => ({ kind: 'huge', bytes })),
      ),
    },
  );
}
