import { cloneElement, useEffect, useRef, useState, type ComponentType, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';
import { afterFirstScreen, area } from './lazyArea';

const loadTooltip = area(() => import('@mui/material/Tooltip'));

type ChildProps = {
  'aria-label'?: string;
  onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  onFocus?: (e: FocusEvent<HTMLElement>) => void;
  onBlur?: (e: FocusEvent<HTMLElement>) => void;
};

/**
 * A tooltip whose code (the pop-up positioning) arrives after the first screen: until then the
 * child is drawn alone, named by the title as the tooltip names it. The tooltip takes over once
 * its code is there and the pointer and focus are elsewhere, since the swap draws the child anew.
 */
export function Hint(props: TooltipProps & { children: ReactElement<ChildProps> }) {
  const [Tooltip, setTooltip] = useState<ComponentType<TooltipProps> | null>(() => loadTooltip.loaded?.default ?? null);
  const busy = useRef({ hovered: false, focused: false });
  const ready = useRef<ComponentType<TooltipProps> | null>(null);
  const shown = useRef(true);

  const swapWhenFree = () => {
    if (shown.current && ready.current && !busy.current.hovered && !busy.current.focused) setTooltip(() => ready.current);
  };

  useEffect(() => {
    shown.current = true;
    if (Tooltip) return undefined;
    const fetch = () =>
      void loadTooltip().then(
        (m) => {
          ready.current = m.default;
          swapWhenFree();
        },
        () => undefined,
      );
    afterFirstScreen(fetch);
    return () => {
      shown.current = false;
    };
  }, [Tooltip]);

  if (Tooltip) return <Tooltip {...props} />;
  const { children, title } = props;
  const own = children.props;
  return cloneElement(children, {
    'aria-label': own['aria-label'] ?? (typeof title === 'string' ? title : undefined),
    onPointerEnter: (e: PointerEvent<HTMLElement>) => {
      busy.current.hovered = true;
      own.onPointerEnter?.(e);
    },
    onPointerLeave: (e: PointerEvent<HTMLElement>) => {
      busy.current.hovered = false;
      own.onPointerLeave?.(e);
      swapWhenFree();
    },
    onFocus: (e: FocusEvent<HTMLElement>) => {
      busy.current.focused = true;
      own.onFocus?.(e);
    },
    onBlur: (e: FocusEvent<HTMLElement>) => {
      busy.current.focused = false;
      own.onBlur?.(e);
      swapWhenFree();
    },
  });
}
