// The checks a message passes before it is sent: they run at the tap, before the sending code
// (a chunk of its own) is even loaded.
import { phoneDigits } from '../../../contract/messages';
import type { MessageRecord } from '../../model/page-design';

export const NOTICE_TITLE = '温馨提醒';
export const BAD_PHONE = '请正确填写手机号';
export const NOT_SENT = '留言未能提交，请稍后重试';

/** The form's names of its fields, for the alert that names those left empty. */
const FIELD_NAMES = { contract: '姓名', telephone: '电话', content: '内容' } as const;

/** "请填写姓名、电话后再提交": the empty fields, in the form's order. */
export function incompleteText(missing: ReadonlyArray<keyof typeof FIELD_NAMES>): string {
  return `请填写${missing.map((key) => FIELD_NAMES[key]).join('、')}后再提交`;
}

export type CheckedMessage = { ok: true; body: MessageRecord } | { ok: false; alert: string };

/** The body to send (the phone as its 11 digits), or the alert that stops it. */
export function checkMessage(msg: MessageRecord): CheckedMessage {
  const missing = (['contract', 'telephone', 'content'] as const).filter(
    (key) => typeof msg[key] !== 'string' || msg[key].length === 0,
  );
  if (missing.length > 0) return { ok: false, alert: incompleteText(missing) };
  // The number as written ("138-0013-8000") travels and is kept as its 11 digits.
  const telephone = phoneDigits(msg.telephone);
  if (telephone === null) return { ok: false, alert: BAD_PHONE };
  return { ok: true, body: { contract: msg.contract, telephone, content: msg.content } };
}
