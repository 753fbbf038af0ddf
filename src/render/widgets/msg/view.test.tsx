// @vitest-environment happy-dom
// The message widget: fields, variants, and the send control while sending.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageWidget } from '../../../model/page-design';
import { setupScratch, teardown } from '../../../testing/scratch';
import { SectionView } from '../../Section';
import { toStyle } from '../../style-text';
import { declarations, type FakeScreen, fakeScreen, section } from '../../testing';
import { MsgView, submitStyle, variantClass } from './view';

let root: HTMLElement;
beforeEach(() => {
  root = setupScratch();
});
afterEach(() => teardown(root));

const $ = (selector: string) => root.querySelector<HTMLElement>(selector);
const $$ = <T extends HTMLElement = HTMLElement>(selector: string) => [
  ...root.querySelectorAll<T>(selector),
];

function draw(widget: MessageWidget, screen: FakeScreen = fakeScreen()) {
  render(<MsgView widget={widget} screen={screen} index={0} />, root);
  return screen;
}

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  act(() => {
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('message form', () => {
  it('ties each label to its field, with the placeholders and the hints for the phone', () => {
    draw({});
    const rows = $$('.w-msg__row').map((row) => {
      const label = row.querySelector('label');
      const field = row.querySelector<HTMLInputElement>('input, textarea');
      expect(label?.htmlFor).toBe(field?.id);
      return [
        label?.textContent,
        field?.tagName.toLowerCase(),
        field?.getAttribute('type'),
        field?.getAttribute('inputmode'),
        field?.getAttribute('autocomplete'),
        field?.placeholder,
        field?.maxLength,
      ];
    });
    expect(rows).toEqual([
      ['姓名', 'input', 'text', null, 'name', '请输入姓名(必填)', 50],
      ['电话', 'input', 'tel', 'tel', 'tel', '请输入电话(必填)', 20],
      ['内容', 'textarea', null, null, null, '请输入内容(必填)', 2000],
    ]);
  });

  it('gives the fields of two forms ids of their own', () => {
    const screen = fakeScreen();
    render(
      <SectionView
        section={section({ msgList: [{}, { classnm: 'msg3' }] })}
        screen={screen}
        index={0}
      />,
      root,
    );
    const ids = $$('.w-msg__field').map((field) => field.id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
  });

  it.each([
    ['msg2', 'w-msg--msg2'],
    ['msg3', 'w-msg--msg3'],
    ['msg1', ''],
    ['', ''],
    [undefined, ''],
    ['constructor', ''],
    ['MSG2', ''],
  ])('draws the layout %j with the class %j', (classnm, variant) => {
    expect(variantClass(classnm)).toBe(variant);
    draw({ classnm });
    expect($('.w-msg')?.className).toBe(variant ? `w-msg ${variant}` : 'w-msg');
  });

  it('fills its box whatever w and h say, and takes the rest of its style record', () => {
    draw({ w: 200, h: 80, pd: 4, bgc: '#fafafa', mgt: 6 });
    const box = $('.w-msg');
    expect(box?.style.width).toBe('100%');
    expect(box?.style.height).toBe('100%');
    expect(box?.style.padding).toBe('4px');
    expect(box?.style.backgroundColor).toBe('#fafafa');
    expect(box?.style.marginTop).toBe('6px');
  });

  it.each([
    ['no btn', undefined, {}],
    ['an empty btn', [{}], {}],
    [
      'every field',
      [{ con: '发送', co: '#fff', fs: 15, bgc: '#8b5a2b', bdc: '#8b5a2b', bdr: 5 }],
      {
        backgroundColor: '#8b5a2b',
        color: '#fff',
        border: '1px solid #8b5a2b',
        borderRadius: '5px',
        fontSize: '15px',
      },
    ],
    ['sizes as texts', [{ fs: '16', bdr: '0' }], { fontSize: '16px', borderRadius: '0px' }],
    ['a border colour alone', [{ bdc: 'red' }], { border: '1px solid red' }],
  ])('styles the submit control from %s', (_name, btn, style) => {
    expect(declarations(toStyle(submitStyle((btn?.[0] ?? {}) as Record<string, unknown>)))).toEqual(
      style,
    );
    draw({ btn: btn as MessageWidget['btn'] });
    const submit = $('.w-msg__submit');
    for (const [property, value] of Object.entries(style)) {
      expect(
        submit?.style.getPropertyValue(property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
      ).toBe(value);
    }
  });

  it('shows the caption, and a name for screen readers when there is none', () => {
    draw({ btn: [{ con: '提交留言' }] });
    expect($('.w-msg__submit')?.textContent).toBe('提交留言');
    expect($('.w-msg__submit')?.getAttribute('aria-label')).toBeNull();
    draw({});
    expect($('.w-msg__submit')?.getAttribute('aria-label')).toBe('提交留言');
  });

  it('binds every form of the screen to its one record', () => {
    const screen = fakeScreen();
    render(
      <>
        <SectionView
          section={section({ msgList: [{}, { classnm: 'msg2' }] })}
          screen={screen}
          index={0}
        />
        <SectionView
          section={section({ msgList: [{ classnm: 'msg3' }] })}
          screen={screen}
          index={1}
        />
      </>,
      root,
    );
    const names = $$<HTMLInputElement>('input[name="contract"]');
    const phones = $$<HTMLInputElement>('input[name="telephone"]');
    const texts = $$<HTMLTextAreaElement>('textarea[name="content"]');
    expect([names.length, phones.length, texts.length]).toEqual([3, 3, 3]);
    type(names[0], '王五');
    type(phones[2], '13700137000');
    type(texts[1], '两盒白茶');
    expect(screen.msg.value).toEqual({
      contract: '王五',
      telephone: '13700137000',
      content: '两盒白茶',
    });
    expect(names.map((f) => f.value)).toEqual(['王五', '王五', '王五']);
    expect(phones.map((f) => f.value)).toEqual(['13700137000', '13700137000', '13700137000']);
    expect(texts.map((f) => f.value)).toEqual(['两盒白茶', '两盒白茶', '两盒白茶']);
    // A change of the record from elsewhere shows in every field.
    act(() => {
      screen.msg.value = { contract: '', telephone: '', content: '' };
    });
    expect([...names, ...phones, ...texts].map((f) => f.value)).toEqual(Array(9).fill(''));
  });

  it('a tap on the submit control calls the screen, which says while it is sending', () => {
    const screen = draw({ btn: [{ con: '发送' }] });
    const submit = $('.w-msg__submit');
    act(() => submit?.click());
    expect(screen.submsginfo).toHaveBeenCalledTimes(1);
    act(() => {
      screen.msgSending.value = true;
    });
    expect(submit?.textContent).toBe('正在提交…');
    expect(submit?.getAttribute('aria-disabled')).toBe('true');
    expect(submit?.getAttribute('aria-busy')).toBe('true');
    act(() => {
      screen.msgSending.value = false;
    });
    expect(submit?.textContent).toBe('发送');
    expect(submit?.getAttribute('aria-disabled')).toBeNull();
  });
});
