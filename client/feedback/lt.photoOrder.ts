// Photo ordering: choosing pictures for the upload component and checking the form before it uploads.
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { validatemobile } from '../app/helpers.ts';
import type { UploadComponent } from './upload.ts';

export const NO_CONTACT = '请输入联系手机号';
export const BAD_CONTACT = '请输入有效的联系手机号';
// The limit is 200 characters, whatever the text says.
export const MESSAGE_TOO_LONG = '精简给掌柜留言(100字以内),请重新填写~';
export const MAX_MESSAGE = 200;
export const NO_NETWORK = '连接网络失败，请稍后再试';

export interface LtPhotoOrder {
  /** A slot was tapped: the sheet "选择照片", then the camera or the gallery. */
  to_photo(component: UploadComponent, slot: number): void;
  /** The first failed check's message, or the empty text when the form may be sent. */
  check(pNum: string, content: string): string;
  submit(component: UploadComponent, pNum: string, content: string, done: () => unknown): void;
}

export function createLtPhotoOrder(w: AppWin): LtPhotoOrder {
  return w.instance('ltphotoorder', () => makeLtPhotoOrder(w));
}

function makeLtPhotoOrder(w: AppWin): LtPhotoOrder {
  const app = appOf(w);
  const { dialogs, media } = w.platform;
  const lt: LtPhotoOrder = {
    to_photo(component, slot) {
      w.whenDone(dialogs.actionSheet('选择照片', '取消', ['拍照', '从相册选择']), (index) => {
        const pick = index === 1 ? media.camera() : index === 2 ? media.gallery() : undefined;
        if (!pick) return;
        w.whenDone(
          pick,
          (path) => component.setPicture(slot, path),
          (err) => dialogs.toast(err instanceof Error ? err.message : String(err)),
        );
      });
    },
    check(pNum, content) {
      if (pNum === '') return NO_CONTACT;
      if (!validatemobile(pNum)) return BAD_CONTACT;
      if ([...content].length > MAX_MESSAGE) return MESSAGE_TOO_LONG;
      if (!app.checkNetwork()) return NO_NETWORK;
      return '';
    },
    submit(component, pNum, content, done) {
      const msg = lt.check(pNum, content);
      if (msg) {
        dialogs.alert(msg);
        return;
      }
      component.upload({ ...component.deviceInfo(), content, pNum, images: component.pictures() }, done);
    },
  };
  return lt;
}
