// The message widget: the visitor's form for a message to the site's owner.
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { MESSAGE_LIMITS } from '../../../../contract/messages';
import { asText, firstRecord, type MessageWidget } from '../../../model/page-design';
import type { MessageRecord, WidgetProps } from '../../contract';
import { pxValue, type StyleMap, textValue } from '../../style';
import { toStyle } from '../../style-text';
import './msg.css';

// The form fills its containing box whatever w and h say.
const FILL = { width: '100%', height: '100%' };

/** "msg2" and "msg3" have looks of their own; any other value draws the base layout. */
export function variantClass(classnm: unknown): string {
  const name = asText(classnm);
  return name === 'msg2' || name === 'msg3' ? `w-msg--${name}` : '';
}

const PLACEHOLDERS = {
  contract: '请输入姓名(必填)',
  telephone: '请输入电话(必填)',
  content: '请输入内容(必填)',
} as const;

/** The submit control's look from btn[0]; what it leaves out keeps the control's default. */
export function submitStyle(btn: Record<string, unknown>): StyleMap {
  const border = textValue(btn.bdc);
  return [
    ['background-color', textValue(btn.bgc)],
    ['color', textValue(btn.co)],
    ['border', border === undefined ? undefined : `1px solid ${border}`],
    ['border-radius', pxValue(btn.bdr)],
    ['font-size', pxValue(btn.fs)],
  ];
}

/** Name, phone and message fields bound to the screen's one message record, and a submit control. */
export function MsgView({ widget, screen }: WidgetProps<MessageWidget>) {
  const id = useId();
  const btn = firstRecord(widget.btn);
  const caption = asText(btn.con);
  const record = screen.msg.value;
  const sending = screen.msgSending.value;
  // Every change goes into the shared record at once, so every form of the screen shows it.
  const fieldProps = (key: keyof MessageRecord) => ({
    id: `${id}-${key}`,
    class: 'w-msg__field',
    name: key,
    placeholder: PLACEHOLDERS[key],
    maxLength: MESSAGE_LIMITS[key],
    value: record[key],
    onInput: (event: Event) => {
      const { value } = event.currentTarget as HTMLInputElement | HTMLTextAreaElement;
      screen.msg.value = { ...screen.msg.value, [key]: value };
    },
  });
  return (
    <div
      class={`w-msg ${variantClass(widget.classnm)}`.trim()}
      style={toStyle(screen.stylefun(widget), FILL)}
    >
      <Row label="姓名" for={`${id}-contract`}>
        <input {...fieldProps('contract')} type="text" autocomplete="name" />
      </Row>
      <Row label="电话" for={`${id}-telephone`}>
        {/* The phone keypad, and the number the phone knows as the visitor's own. */}
        <input {...fieldProps('telephone')} type="tel" inputMode="tel" autocomplete="tel" />
      </Row>
      <Row label="内容" for={`${id}-content`}>
        <textarea {...fieldProps('content')} />
      </Row>
      <button
        type="button"
        class="w-msg__submit"
        style={toStyle(submitStyle(btn))}
        aria-disabled={sending ? 'true' : undefined}
        aria-busy={sending ? 'true' : undefined}
        aria-label={caption === '' && !sending ? '提交留言' : undefined}
        onClick={() => screen.submsginfo()}
      >
        {sending ? '正在提交…' : caption}
      </button>
    </div>
  );
}

function Row(props: { label: string; for: string; children: ComponentChildren }) {
  return (
    <div class="w-msg__row">
      <label class="w-msg__label" for={props.for}>
        {props.label}
      </label>
      {props.children}
    </div>
  );
}
