/*
 * Compares three lists of error codes taken from source text: the TypeScript union, the README
 * tables and the Kotlin sources. The union is parsed and the other two are searched by pattern;
 * each list is then sorted without repeats and must equal the union.
 */
import ts from 'typescript';

// Jest runs from the project's root.
const NATIVE_TYPES = 'src/types/native.ts';
const MODULE_README = 'modules/boltup-native/README.md';
const KOTLIN_SOURCES = 'modules/boltup-native/android/src/main/java';

/**
 * Throws on an unreadable file, so a moved path fails by name and not as an empty list.
 */
function read(path: string): string {
  const text = ts.sys.readFile(path);
  if (text === undefined) throw new Error(`${path} cannot be read`);
  return text;
}

/** The members of the NativeErrorCode union. */
function typeScriptCodes(): string[] {
  const source = ts.createSourceFile(NATIVE_TYPES, read(NATIVE_TYPES), ts.ScriptTarget.Latest);
  const alias = source.statements.find(
    (statement): statement is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(statement) && statement.name.text === 'NativeErrorCode',
  );
  if (!alias || !ts.isUnionTypeNode(alias.type)) throw new Error('NativeErrorCode is not a union');
  return alias.type.types.map((member) => {
    if (!ts.isLiteralTypeNode(member) || !ts.isStringLiteral(member.literal)) {
      throw new Error('NativeErrorCode has a member that is not a text');
    }
    return member.literal.text;
  });
}

/** The first column of the README's error-code tables. */
function readmeCodes(): string[] {
  return [...read(MODULE_README).matchAll(/^\| `(ERR_[A-Z_]+)` \|/gm)].map((match) => match[1]);
}

/** Every code the Kotlin modules reject with: each is a text literal in their sources. */
function kotlinCodes(): string[] {
  const files = ts.sys.readDirectory(KOTLIN_SOURCES, ['.kt']);
  // Only codes in double quotes match, and one used in several places comes back several times.
  return files.flatMap((file) => [...read(file).matchAll(/"(ERR_[A-Z_]+)"/g)].map((m) => m[1]));
}

const sorted = (codes: string[]) => [...new Set(codes)].sort();

test('the error codes are the same in Kotlin, in the TypeScript union and in the module README', () => {
  const union = sorted(typeScriptCodes());
  // Without this, three empty lists would count as equal.
  expect(union.length).toBeGreaterThan(0);
  // Counts rows before repeats are removed, so a code listed twice in the README fails here.
  expect(readmeCodes()).toHaveLength(union.length);
  expect(sorted(readmeCodes())).toEqual(union);
  expect(sorted(kotlinCodes())).toEqual(union);
});
