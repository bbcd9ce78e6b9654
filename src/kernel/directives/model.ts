// k-model: two-way binding of a form control's value to an assignable
// expression, for native inputs, text areas, selects, checkboxes and radios,
// and for the screens toolkit's inputs (value + `ionInput`, checked or value +
// `ionChange`). k-change runs after each change the user makes.

import { runInCycle } from '../compile.ts';
import type { DirectiveDefinition } from '../directive.ts';
import type { ParseService } from '../types.ts';

/** The k-model controller: k-change subscribes to the user's changes through it. */
export class ModelController {
  static $inject: string[] = [];
  readonly viewChangeListeners: (() => void)[] = [];
}

type Kind = 'text' | 'number' | 'checkbox' | 'radio' | 'select' | 'ionText' | 'ionChecked' | 'ionValue';

function kindOf(el: Element): Kind {
  const tag = el.localName;
  if (tag === 'input') {
    const type = (el as HTMLInputElement).type;
    if (type === 'checkbox') return 'checkbox';
    if (type === 'radio') return 'radio';
    if (type === 'number' || type === 'range') return 'number';
    return 'text';
  }
  if (tag === 'textarea') return 'text';
  if (tag === 'select') return 'select';
  if (tag === 'ion-input' || tag === 'ion-textarea' || tag === 'ion-searchbar') return 'ionText';
  if (tag === 'ion-toggle' || tag === 'ion-checkbox') return 'ionChecked';
  return 'ionValue';
}

const EVENTS: Record<Kind, string[]> = {
  text: ['input', 'change'],
  number: ['input', 'change'],
  checkbox: ['change'],
  radio: ['change'],
  select: ['change'],
  ionText: ['ionInput'],
  ionChecked: ['ionChange'],
  ionValue: ['ionChange'],
};

type Control = { value: unknown; checked: boolean };

export function kModel(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    priority: 1,
    controller: ModelController,
    link(scope, element, attrs, ctrl) {
      const text = attrs.$get('kModel') ?? '';
      const model = parse(text);
      const assign = model.assign;
      if (!assign) throw new Error(`k-model needs an assignable expression, not '${text}'`);
      const listeners = (ctrl as ModelController).viewChangeListeners;
      const el = element as unknown as Control;
      const kind = kindOf(element);

      const read = (): unknown => {
        switch (kind) {
          case 'checkbox':
          case 'ionChecked':
            return el.checked;
          case 'number':
            return el.value === '' ? null : Number(el.value);
          default:
            return el.value;
        }
      };

      const write = (v: unknown): void => {
        switch (kind) {
          case 'checkbox':
          case 'ionChecked':
            el.checked = Boolean(v);
            break;
          case 'radio':
            el.checked = v != null && String(v) === el.value;
            break;
          case 'ionValue':
            el.value = v;
            break;
          default: {
            // Leave an equal value alone, so the caret does not jump.
            const s = v == null || (typeof v === 'number' && Number.isNaN(v)) ? '' : String(v);
            if (el.value !== s) el.value = s;
          }
        }
      };

      for (const type of EVENTS[kind]) {
        element.addEventListener(type, () => {
          if (kind === 'radio' && !el.checked) return;
          const v = read();
          runInCycle(scope, () => {
            assign(scope, v);
            for (const fn of listeners) fn();
            // A listener that puts the model back (a refused change) leaves
            // the watch nothing to see: show the model's value again.
            scope.$postDigest(() => {
              const now = model(scope);
              if (!Object.is(now, v)) write(now);
            });
          });
        });
      }

      scope.$watch((s) => model(s), (v) => write(v));
      if (kind === 'select') {
        // Options may be built by the same cycle (a repeat): set the value once they exist.
        const select = element as HTMLSelectElement;
        scope.$watch(
          () => select.options.length,
          () => scope.$postDigest(() => write(model(scope))),
        );
      }
    },
  };
}

export function kChange(parse: ParseService): DirectiveDefinition {
  return {
    restrict: 'A',
    require: '?kModel',
    link(scope, element, attrs, ctrl) {
      const handler = parse(attrs.$get('kChange') ?? '');
      const model = ctrl as ModelController | undefined;
      if (model) {
        model.viewChangeListeners.push(() => handler(scope));
        return;
      }
      const type = element.localName.startsWith('ion-') ? 'ionChange' : 'change';
      element.addEventListener(type, ($event) => runInCycle(scope, () => handler(scope, { $event })));
    },
  };
}
