/*
 * Checks that camera and gallery open a file input and turn its outcome into an object URL or a
 * rejection. No chooser opens here: the click is intercepted to get hold of the input, and the
 * test then sends the change or cancel event itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileInputMedia } from './media.ts';

// The spies sit on shared objects, the input prototype and URL, so they must not outlast a test.
afterEach(() => vi.restoreAllMocks());

function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    // Must be set up before the media call that clicks. A plain function is needed, as an arrow
    // function would not receive the clicked input as `this`.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

describe('camera and gallery', () => {
  it.each([
    { name: 'camera', capture: 'environment' },
    { name: 'gallery', capture: null },
  ] as const)(
    '$name asks for an image and gives the picked file as an object URL',
    async ({ name, capture }) => {
      const picked = nextInput();
      vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:shop/1');
      const media = new FileInputMedia(document);
      const result = media[name]();
      const input = await picked;
      expect(input.type).toBe('file');
      expect(input.accept).toBe('image/*');
      expect(input.getAttribute('capture')).toBe(capture);
      const file = new File(['x'], 'list.jpg', { type: 'image/jpeg' });
      // Defined on the element itself, because the normal setter accepts only a FileList.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      await expect(result).resolves.toBe('blob:shop/1');
      expect(URL.createObjectURL).toHaveBeenCalledWith(file);
      expect(input.isConnected).toBe(false);
    },
  );

  it('rejects when the shopper cancels the chooser', async () => {
    const picked = nextInput();
    const result = new FileInputMedia(document).gallery();
    const input = await picked;
    input.dispatchEvent(new Event('cancel'));
    await expect(result).rejects.toThrow('未选择图片');
    expect(input.isConnected).toBe(false);
  });
});
