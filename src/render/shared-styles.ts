// The style texts of drawn boxes as shared class rules. A page design repeats the same few
// styles over hundreds of widgets; as style attributes each element parses its own copy,
// as a class they share one parsed rule. Only texts made by toStyle are shared (they are
// confined to their declarations); any other style, such as a control's moving transform,
// stays on its element.
import { options, type VNode } from 'preact';
import { isStyleText } from './style-text';

// A rule must win over every rule of the widgets' own sheets as the style attribute did:
// an id inside :is() lifts it to id weight. No element has that id.
const LIFT = '#\\-';
// Past this many rules a new text stays a style attribute: a long session of ever new
// pages must not grow the sheet without end.
const MAX_RULES = 4000;

export interface SharedStyles {
  /** The class of a style text, or undefined to keep it as a style attribute. */
  classOf(text: string): string | undefined;
}

export function sharedStyles(sheet: CSSStyleSheet, prefix = 's-'): SharedStyles {
  const names = new Map<string, string | undefined>();
  return {
    classOf(text) {
      if (names.has(text)) return names.get(text);
      let name: string | undefined = `${prefix}${names.size.toString(36)}`;
      if (names.size >= MAX_RULES) name = undefined;
      else {
        try {
          sheet.insertRule(`:is(.${name},${LIFT}){${text}}`, sheet.cssRules.length);
        } catch {
          name = undefined;
        }
      }
      names.set(text, name);
      return name;
    },
  };
}

/** Every element drawn from here on takes its toStyle text as a shared class. */
export function shareDrawnStyles(styles: SharedStyles): void {
  const next = options.vnode;
  options.vnode = (vnode: VNode) => {
    if (typeof vnode.type === 'string') {
      const props = vnode.props as { style?: unknown; class?: unknown; className?: unknown };
      const { style } = props;
      if (typeof style === 'string' && style !== '' && isStyleText(style)) {
        const name = styles.classOf(style);
        if (name !== undefined) {
          const key =
            props.className !== undefined && props.class === undefined ? 'className' : 'class';
          const given = props[key];
          props[key] = typeof given === 'string' && given !== '' ? `${given} ${name}` : name;
          props.style = undefined;
        }
      }
    }
    next?.(vnode);
  };
}

/** A sheet of its own at the end of the head, after the widgets' sheets. */
export function appendSheet(doc: Document): CSSStyleSheet | undefined {
  const element = doc.createElement('style');
  doc.head.append(element);
  return element.sheet ?? undefined;
}
