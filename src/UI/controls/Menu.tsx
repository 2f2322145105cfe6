import { Menu as BaseMenu } from '@base-ui/react/menu';
import {
  useEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import './tokens.css';
import './Menu.css';

export interface MenuItem {
  readonly label: string;
  readonly onSelect: () => void;
  readonly disabled?: boolean;
  /** In a listbox: the value shown now. */
  readonly selected?: boolean;
  /** What the row shows, if not its label. */
  readonly content?: ReactNode;
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * The arrows of a listbox move from the option that has the focus, which need not be the menu's
 * first (it opens on the selected one), and stop at either end.
 */
function moveInListbox(event: KeyboardEvent<HTMLDivElement>) {
  const step = { ArrowDown: 1, ArrowUp: -1 }[event.key];
  const list = event.currentTarget.parentElement;
  if (step === undefined || !list) return;
  event.preventDefault();
  event.stopPropagation();
  const options = [...list.querySelectorAll<HTMLElement>('[role="option"]:not([data-disabled])')];
  options[options.indexOf(event.currentTarget) + step]?.focus();
}

/**
 * The popup's own prop for where the focus goes as it opens (left out of its published types):
 * the first row that can be chosen, as Material's menu does, so that Enter or the arrows go on
 * from there (the ring shows only where the keyboard opened it); or nowhere, for a row's own ref.
 */
function initialFocus(popup: RefObject<HTMLDivElement | null> | null): object {
  if (popup === null) return { initialFocus: false };
  return {
    initialFocus: () =>
      popup.current?.querySelector<HTMLElement>('.ui-menu__item:not([data-disabled])') ?? true,
  };
}

/**
 * A menu under the element `anchor` (closed while null), as Material places it: from the anchor's
 * start edge, or centred under it; either way 16 px inside the window, moved up where it would
 * not fit below. Arrow keys move in it, letters find a row, Escape and a press outside close
 * it; each row closes it, then runs. As a listbox its rows are options, the selected one marked.
 */
export function Menu({
  id,
  labelledBy,
  anchor,
  items,
  onClose,
  placement = 'start',
  listbox = false,
  container,
  className,
  style,
  takeFocus = true,
  returnFocus,
}: {
  id?: string;
  /** The id of the element that names the menu (the button that opened it). */
  labelledBy?: string;
  anchor: HTMLElement | null;
  items: readonly MenuItem[];
  onClose: () => void;
  placement?: 'start' | 'center';
  listbox?: boolean;
  /** Drawn in this element instead of at the end of the page. */
  container?: HTMLElement | null;
  className?: string;
  style?: CSSProperties;
  /** False: a row's own ref gives it the focus (see MenuItem.ref). */
  takeFocus?: boolean;
  /** Where the focus goes back to as it closes: the anchor, unless told. */
  returnFocus?: HTMLElement | null;
}) {
  // The anchor is gone (null) by the time the focus goes back to it.
  const lastAnchor = useRef(anchor);
  useEffect(() => {
    if (anchor) lastAnchor.current = anchor;
  }, [anchor]);
  const popup = useRef<HTMLDivElement>(null);
  // The focus goes back at once, not after the closing animation: by then a press may have put
  // it somewhere else.
  const close = () => {
    const back = returnFocus ?? lastAnchor.current;
    const active = document.activeElement;
    if (back && (active === document.body || popup.current?.contains(active))) {
      back.focus({ preventScroll: true });
    }
    onClose();
  };
  return (
    <BaseMenu.Root
      open={anchor !== null}
      loopFocus={!listbox}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <BaseMenu.Portal container={container ?? undefined}>
        <BaseMenu.Positioner
          className="ui-menu-positioner"
          anchor={anchor}
          side="bottom"
          align={placement}
          // Over the window, whatever box it is drawn in.
          positionMethod="fixed"
          collisionBoundary={document.documentElement}
          collisionPadding={16}
          collisionAvoidance={{ side: 'shift', align: 'shift' }}
        >
          <BaseMenu.Popup
            id={id}
            className={className ? `ui-menu ${className}` : 'ui-menu'}
            style={style}
            aria-labelledby={labelledBy}
            ref={popup}
            finalFocus={false}
            {...initialFocus(takeFocus ? popup : null)}
            {...(listbox ? { role: 'listbox' } : {})}
          >
            {items.map((item) => (
              <BaseMenu.Item
                key={item.label}
                ref={item.ref}
                className="ui-menu__item"
                disabled={item.disabled}
                label={item.label}
                {...(listbox ? { role: 'option', 'aria-selected': item.selected === true } : {})}
                onKeyDown={listbox ? moveInListbox : undefined}
                onClick={() => {
                  close();
                  item.onSelect();
                }}
              >
                {item.content ?? item.label}
              </BaseMenu.Item>
            ))}
          </BaseMenu.Popup>
        </BaseMenu.Positioner>
      </BaseMenu.Portal>
    </BaseMenu.Root>
  );
}
