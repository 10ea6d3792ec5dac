// Pages call operations by name: `api.getPlaymateList({...})`.
import { operations, type Envelope, type OperationName, type ParamsOf, type ResultOf } from '@kavelin/catalog'
import { baseRequest, uploadFile, type RequestOptions } from './http'

/**
 * uploadFile stands apart because it takes form fields and a local file path, and yields a plain
 * string where the others yield an envelope.
 */
type Callers = {
  [N in Exclude<OperationName, 'uploadFile'>]: (params: ParamsOf<N>, options?: RequestOptions) => Promise<Envelope<ResultOf<N>>>
} & {
  uploadFile: (fields: Record<string, string>, filePath: string) => Promise<string>
}

function build(): Callers {
  const callers: Record<string, unknown> = {}
  for (const [name, { method, path }] of Object.entries(operations)) {
    // Each closure keeps its own path and method, so a caller passes only parameters and options;
    // nothing is sent until then.
    callers[name] =
      name === 'uploadFile'
        ? (fields: Record<string, string>, filePath: string) => uploadFile(path, method, fields, filePath)
        : (params: never, options?: RequestOptions) => baseRequest(path, method, params, options)
  }
  return callers as Callers
}

export const api: Callers = build()
