// Uploads for tests: pictures are "prepared" into small blobs that name their source, and every
// upload is recorded with its parts in order until the test answers it.
import type { HttpReply, UploadRequest, Uploads } from '../types.ts';

export interface RecordedUpload {
  url: string;
  headers: Record<string, string>;
  /** Text parts as their values, file parts as `file:<name>:<type>`. */
  parts: Array<[string, string]>;
  form: FormData;
}

export class FakeUploads implements Uploads {
  readonly uploads: RecordedUpload[] = [];
  readonly prepared: Array<{ path: string; maxSide: number }> = [];
  /** What the next uploads answer; 'fail' rejects as a broken connection would. */
  answer: HttpReply | 'fail' = {
    status: 200,
    text: JSON.stringify(JSON.stringify({ backStatus: 'OK', result: { msg: '' } })),
  };
  prepareError: Error | null = null;

  async preparePicture(path: string, maxSide: number): Promise<Blob> {
    this.prepared.push({ path, maxSide });
    if (this.prepareError) throw this.prepareError;
    return new Blob([`jpeg of ${path}`], { type: 'image/jpeg' });
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const parts: Array<[string, string]> = [];
    req.form.forEach((v, k) => {
      parts.push([k, typeof v === 'string' ? v : `file:${v.name}:${v.type}`]);
    });
    this.uploads.push({ url: req.url, headers: req.headers, parts, form: req.form });
    if (this.answer === 'fail') throw new Error('network');
    return this.answer;
  }
}
