// Camera and gallery through a file input: the phone's browser offers its own camera and
// picture chooser for it.
import type { Media } from '../types.ts';

export class FileInputMedia implements Media {
  constructor(private readonly doc: Document = document) {}

  camera(): Promise<string> {
    return this.pick(true);
  }

  gallery(): Promise<string> {
    return this.pick(false);
  }

  private pick(camera: boolean): Promise<string> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    // Some browsers deliver no events to an input that is not in the document.
    this.doc.body.append(input);
    return new Promise<string>((resolve, reject) => {
      const finish = (): void => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onChange = (): void => {
        const file = input.files?.[0];
        finish();
        if (file) resolve(URL.createObjectURL(file));
        else reject(new Error('未选择图片'));
      };
      const onCancel = (): void => {
        finish();
        reject(new Error('未选择图片'));
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      input.click();
    });
  }
}

export function createMedia(doc: Document = document): Media {
  return new FileInputMedia(doc);
}
