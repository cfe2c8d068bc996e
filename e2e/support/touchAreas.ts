import type { Page } from 'playwright-core';

/** A touch area as the probes found it, in CSS pixels (dp on the phone). */
export interface TouchArea {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Whether every probe inside the area's bounds reached the same button. */
  whole: boolean;
}

export interface Region {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Which button a finger lands on, for a grid of points `step` apart across
 * `region`, found the way React Native's Android touch dispatch finds its
 * target, not the way the browser does: react-native-web draws no hitSlop,
 * and a browser would hand a touch outside a box to whatever lies below it.
 *
 * The walk follows TouchTargetHelper.findTouchTargetView
 * (react-native/ReactAndroid/.../uimanager/TouchTargetHelper.kt:179-249):
 * a view takes a point inside its bounds grown by its hitSlop (:251-269);
 * a point outside them goes on to the view's children only while the view
 * does not clip them (overflow hidden or scroll, :188-210), children are
 * asked last first (:212), and the view itself comes after them. Children
 * are in the order Fabric mounts them, stably sorted by zIndex, which counts
 * only on views that are not position static (ConcreteViewShadowNode.h:106-111,
 * sliceChildShadowNodeViewPairs.cpp:191). A view whose pointer events are
 * off is never the target itself. The hitSlop of a drawn element is the one
 * its React Native `View` (or `Text`) was given, read off React's fibre, as
 * Pressable hands its hitSlop to its View on both platforms.
 *
 * The target's nearest element whose test id starts with `prefix` is the
 * button the touch presses; the answer is each button's probes' bounds.
 */
export function touchAreas(page: Page, region: Region, prefix: string, step = 0.5): Promise<Record<string, TouchArea>> {
  return page.evaluate(
    ({ region, prefix, step }) => {
      interface Slop {
        top: number;
        left: number;
        bottom: number;
        right: number;
      }
      interface Node {
        element: Element;
        left: number;
        top: number;
        right: number;
        bottom: number;
        clips: boolean;
        self: boolean;
        children: Node[];
      }
      const none: Slop = { top: 0, left: 0, bottom: 0, right: 0 };
      const slopOf = (element: Element): Slop => {
        const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
        if (key === undefined) return none;
        type Fibre = { type: unknown; return: Fibre | null; memoizedProps: Record<string, unknown> | null };
        let fibre = (element as unknown as Record<string, Fibre>)[key]!.return;
        for (; fibre !== null && typeof fibre.type !== 'string'; fibre = fibre.return) {
          const name = (fibre.type as { displayName?: string } | null)?.displayName;
          if (name !== 'View' && name !== 'Text') continue;
          const slop = fibre.memoizedProps?.hitSlop;
          if (typeof slop === 'number') return { top: slop, left: slop, bottom: slop, right: slop };
          if (slop === null || typeof slop !== 'object') return none;
          const edges = slop as Partial<Slop>;
          return { top: edges.top ?? 0, left: edges.left ?? 0, bottom: edges.bottom ?? 0, right: edges.right ?? 0 };
        }
        return none;
      };
      const build = (element: Element): Node => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const slop = slopOf(element);
        const z = (child: Element) => {
          const childStyle = getComputedStyle(child);
          return childStyle.position === 'static' ? 0 : Number.parseInt(childStyle.zIndex, 10) || 0;
        };
        const children = Array.from(element.children)
          .filter((child) => getComputedStyle(child).display !== 'none')
          .map((child, order) => ({ child, order, z: z(child) }))
          .sort((a, b) => a.z - b.z || a.order - b.order)
          .map((entry) => build(entry.child));
        return {
          element,
          left: box.left - slop.left,
          top: box.top - slop.top,
          right: box.right + slop.right,
          bottom: box.bottom + slop.bottom,
          clips: style.overflowX !== 'visible' || style.overflowY !== 'visible',
          self: style.pointerEvents !== 'none',
          children,
        };
      };
      const target = (node: Node, x: number, y: number): Element | null => {
        const inside = x >= node.left && x < node.right && y >= node.top && y < node.bottom;
        if (!inside && node.clips) return null;
        for (let i = node.children.length - 1; i >= 0; i--) {
          const found = target(node.children[i]!, x, y);
          if (found !== null) return found;
        }
        return inside && node.self ? node.element : null;
      };

      const root = build(document.getElementById('root')!);
      const found = new Map<string, { minX: number; maxX: number; minY: number; maxY: number; count: number }>();
      for (let y = region.top + step / 2; y < region.bottom; y += step) {
        for (let x = region.left + step / 2; x < region.right; x += step) {
          const button = target(root, x, y)?.closest(`[data-testid^="${prefix}"]`);
          const name = button?.getAttribute('data-testid')?.slice(prefix.length);
          if (name === undefined) continue;
          const seen = found.get(name);
          if (seen === undefined) {
            found.set(name, { minX: x, maxX: x, minY: y, maxY: y, count: 1 });
          } else {
            seen.minX = Math.min(seen.minX, x);
            seen.maxX = Math.max(seen.maxX, x);
            seen.minY = Math.min(seen.minY, y);
            seen.maxY = Math.max(seen.maxY, y);
            seen.count++;
          }
        }
      }
      // No destructuring here: the test's transform would turn it into
      // helpers that the page does not have.
      const areas: Record<string, TouchArea> = {};
      found.forEach((seen, name) => {
        const width = seen.maxX - seen.minX + step;
        const height = seen.maxY - seen.minY + step;
        const whole = seen.count === Math.round(width / step) * Math.round(height / step);
        areas[name] = { left: seen.minX - step / 2, top: seen.minY - step / 2, width, height, whole };
      });
      return areas;
    },
    { region, prefix, step },
  );
}
