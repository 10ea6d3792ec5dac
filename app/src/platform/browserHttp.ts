// HTTP over fetch: GET with a query string, POST form-encoded, multipart upload; a time-out aborts.
import type { HttpPort, HttpRequest, HttpResponse, UploadRequest } from './types'
import { localFile } from './localFiles'

function withQuery(url: string, query: Record<string, string> | undefined): string {
  const search = new URLSearchParams(query ?? {}).toString()
  if (!search) return url
  return url + (url.includes('?') ? '&' : '?') + search
}

/** Resolves with the status and body text of any answer; rejects when none arrives in time. */
export async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    const headers: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value
    })
    return { status: response.status, text: await response.text(), headers }
  } finally {
    clearTimeout(timer)
  }
}

/** Makes a picked file ready to go up (the browser platform makes photos phone-sized); as it is by default. */
export type PrepareUpload = (file: Blob) => Promise<Blob>

export function createBrowserHttp(prepare: PrepareUpload = async (file) => file): HttpPort {
  return {
    request(req: HttpRequest) {
      if (req.method === 'GET') return fetchText(withQuery(req.url, req.query), { method: 'GET', headers: req.headers }, req.timeoutMs)
      return fetchText(req.url, { method: 'POST', headers: req.headers, body: new URLSearchParams(req.form ?? {}) }, req.timeoutMs)
    },
    async upload(req: UploadRequest) {
      const form = new FormData()
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
      const file = await prepare(await localFile(req.filePath))
      form.append(req.name, file, file instanceof File ? file.name : 'upload.png')
      // no Content-Type of our own: the browser writes the multipart boundary
      const headers = Object.fromEntries(Object.entries(req.headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
      return fetchText(req.url, { method: 'POST', headers, body: form }, req.timeoutMs)
    },
  }
}

export const browserHttp = createBrowserHttp()
