export interface HttpResponse {
  status: number
  body: string
}

export interface HttpOptions {
  headers: Record<string, string>
  timeout: number
  signal?: AbortSignal
}

export interface UploadOptions extends HttpOptions {
  /** The multipart field name of the file. */
  name: string
  /** A local file: a path or address the platform can read (in the browser a blob: or data: address). */
  filePath: string
  formData?: Record<string, string>
}

/** Raw HTTP: resolves with whatever status the server gave, rejects only when no answer arrives. */
export interface Http {
  post(url: string, body: string, options: HttpOptions): Promise<HttpResponse>
  upload(url: string, options: UploadOptions): Promise<HttpResponse>
}
