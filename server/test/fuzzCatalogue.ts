// The endpoint catalogue read from contract/ with the TypeScript checker: every path with the names of the fields
// its body takes, so the hostile-input suites follow the catalogue as endpoints are added.
import ts from 'typescript'
import { fileURLToPath } from 'node:url'
import { endpointPaths, uploadPaths } from '@mavelo/contract'

export interface CatalogueEntry {
  path: string
  /** field names of the body, from the `req` type (intersections and unions flattened) */
  fields: string[]
  upload: boolean
}

let cached: CatalogueEntry[] | null = null

export function catalogue(): CatalogueEntry[] {
  if (cached) return cached
  const config = fileURLToPath(new URL('../../contract/tsconfig.json', import.meta.url))
  const parsed = ts.getParsedCommandLineOfConfigFile(config, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
  if (!parsed) throw new Error('contract/tsconfig.json did not parse')
  const program = ts.createProgram(parsed.fileNames, parsed.options)
  const checker = program.getTypeChecker()
  const index = program.getSourceFiles().find((f) => f.fileName.endsWith('contract/src/index.ts'))!
  const moduleSymbol = checker.getSymbolAtLocation(index)!
  const endpoints = checker.getExportsOfModule(moduleSymbol).find((s) => s.name === 'Endpoints')!
  const type = checker.getDeclaredTypeOfSymbol(endpoints)
  const props = (t: ts.Type): string[] =>
    t.isUnion() ? [...new Set(t.types.flatMap(props))] : checker.getPropertiesOfType(t).map((p) => p.name)
  const byPath = new Map<string, string[]>()
  for (const prop of checker.getPropertiesOfType(type)) {
    const entry = checker.getTypeOfSymbolAtLocation(prop, index)
    const req = entry.getProperty('req')
    byPath.set(prop.name, req ? props(checker.getTypeOfSymbolAtLocation(req, index)) : [])
  }
  cached = [
    ...endpointPaths.map((path) => {
      const fields = byPath.get(path)
      if (!fields) throw new Error(`${path} is in the runtime list but not in the Endpoints type`)
      return { path, fields, upload: false }
    }),
    ...uploadPaths.map((path) => ({ path, fields: ['file'], upload: true })),
  ]
  return cached
}
