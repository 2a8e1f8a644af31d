/*
 * Compares the member names that interfaces in native.ts declare with the names listed in
 * module-api.json. Interfaces leave nothing behind at run time, so the source text is parsed with
 * the TypeScript compiler API and the names are read from the syntax tree. Both sides are sorted
 * first: order does not count, but a missing, extra or doubled name fails. Argument lists and
 * types are not compared.
 */
import ts from 'typescript';

// The Kotlin modules' definitions are checked against the same list under Robolectric.
import moduleApi from '../../modules/boltup-native/module-api.json';

// Jest runs from the project's root.
const NATIVE_TYPES = 'src/types/native.ts';

/** The member names of an interface declared in native.ts: operations, events or fields. */
function declaredOperations(interfaceName: string): string[] {
  const text = ts.sys.readFile(NATIVE_TYPES);
  if (text === undefined) throw new Error(`${NATIVE_TYPES} cannot be read`);
  const source = ts.createSourceFile(NATIVE_TYPES, text, ts.ScriptTarget.Latest);
  const declaration = source.statements.find(
    (statement): statement is ts.InterfaceDeclaration =>
      ts.isInterfaceDeclaration(statement) && statement.name.text === interfaceName,
  );
  if (!declaration) throw new Error(`${interfaceName} is not declared in ${NATIVE_TYPES}`);
  // The cast holds while members have plain names; a call or index signature has no name and would
  // throw here.
  return declaration.members.map((member) => (member.name as ts.Identifier).text);
}

describe('the native modules’ interface', () => {
  it.each([
    ['BoltupSSHModule', 'BoltupSSHModuleInterface'],
    ['BoltupWidgetBridge', 'BoltupWidgetBridgeInterface'],
  ] as const)('%s declares exactly the operations of module-api.json', (module, interfaceName) => {
    expect(declaredOperations(interfaceName).sort()).toEqual(
      [...moduleApi[module].functions].sort(),
    );
  });

  it('declares the fields of the connect options record that module-api.json lists', () => {
    expect(declaredOperations('ConnectOptions').sort()).toEqual(
      [...moduleApi.BoltupSSHModule.records.ConnectOptions].sort(),
    );
  });

  it.each([
    ['BoltupSSHModule', 'BoltupSSHModuleEvents'],
    ['BoltupWidgetBridge', null],
  ] as const)('%s declares exactly the events of module-api.json', (module, interfaceName) => {
    // Null marks a module without an events interface, so its list in the JSON must be empty.
    const declared = interfaceName === null ? [] : declaredOperations(interfaceName);
    expect(declared.sort()).toEqual([...moduleApi[module].events].sort());
  });
});
