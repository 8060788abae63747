/*
 * Renders the table parts and checks the class names and inline styles they put on their outermost
 * element. The first table of cases covers classes built from props, the second the hover state
 * that rows and cells share, and the last test covers the text span, whose own look gives way to
 * what the caller passes.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Inline, Table, TableCol, TableHeader, TableRow } from './Table';

afterEach(cleanup);

/**
 * Keeps the order of the class list, so the comparisons below check the order of the classes as
 * well as their presence. A missing element gives an empty list.
 */
const classesOf = (element: Element | null) => [...(element?.classList ?? [])];

describe('table family', () => {
  // Values go into the class names as they are: height 10 gives "table-row-x-10". An omitted prop
  // adds no class, and the caller's className comes last, except on the header, which drops it.
  it.each([
    [
      'Table',
      <Table align="center" className="x" />,
      ['table-flex-container', 'justify-center', 'x'],
    ],
    ['Table without props', <Table />, ['table-flex-container']],
    [
      'TableRow',
      <TableRow border={1} height={10} gap={10} align="between" className="x" />,
      [
        'table-row-item',
        'justify-between',
        'border-bottom-width-1',
        'table-row-x-10',
        'item-gap-10',
        'x',
      ],
    ],
    ['TableRow without props', <TableRow />, ['table-row-item']],
    [
      'TableHeader with a class',
      <TableHeader className="dropped" />,
      ['table-row-item', 'table-header'],
    ],
    [
      'TableCol',
      <TableCol width={20} align="start" className="x" />,
      ['table-col-item', 'justify-start', 'flex-width-20', 'x'],
    ],
    ['TableCol width 9', <TableCol width={9} />, ['table-col-item', 'flex-width-9']],
  ])('%s has its classes', (_name, element, classes) => {
    const { container } = render(element);
    expect(classesOf(container.firstElementChild)).toEqual(classes);
  });

  // Both components draw through the same hover wrapper, so one test body serves them.
  it.each([
    ['TableRow', TableRow],
    ['TableCol', TableCol],
  ])(
    '%s carries its hover class only while hovered, then calls the handlers',
    (_name, Component) => {
      const onMouseEnter = vi.fn();
      const onMouseLeave = vi.fn();
      const { container } = render(
        <Component hoverClass="hovered" onMouseEnter={onMouseEnter} onMouseLeave={onMouseLeave} />,
      );
      const element = container.firstElementChild!;
      expect(element.classList.contains('hovered')).toBe(false);
      fireEvent.mouseEnter(element);
      expect(element.classList.contains('hovered')).toBe(true);
      expect(onMouseEnter).toHaveBeenCalledTimes(1);
      fireEvent.mouseLeave(element);
      expect(element.classList.contains('hovered')).toBe(false);
      expect(onMouseLeave).toHaveBeenCalledTimes(1);
    },
  );

  it('Inline draws its colour, width and title, which a class or style replaces', () => {
    const { container, rerender } = render(
      <Inline color="red" width={40} title="full">
        name
      </Inline>,
    );
    // Looks the element up on each call, so checks made after the rerender read what is drawn
    // then.
    const span = () => container.firstElementChild as HTMLElement;
    expect(span().className).toBe('inline');
    expect(span().style.color).toBe('red');
    expect(span().style.width).toBe('40px');
    expect(span().title).toBe('full');
    rerender(
      <Inline color="red" className="mine" style={{ fontWeight: 600 }}>
        name
      </Inline>,
    );
    expect(span().className).toBe('mine');
    // The color prop is still "red" here, but a given style replaces the built-in one whole
    // instead of merging with it, so no colour is left.
    expect(span().style.color).toBe('');
    expect(span().style.fontWeight).toBe('600');
  });
});
