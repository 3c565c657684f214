// The view a list wraps each of its items in, drawn again only when what it shows changes.
import { isValidElement, memo, type ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

interface ListCellProps extends ViewProps {
  item: unknown;
  index: number;
  cellKey: string;
}

function Cell({ item: _item, index: _index, cellKey: _cellKey, ...view }: ListCellProps) {
  return <View {...view} />;
}

// The list makes every drawn cell anew at each batch, with a new focus handler each time (one
// that does the same for the same cell), so without this each item added in the browser drew
// every cell's view again: the cell is drawn again only when its item, place, layout handler
// or content changes.
function sameCell(before: ListCellProps, after: ListCellProps): boolean {
  return (
    before.item === after.item &&
    before.index === after.index &&
    before.style === after.style &&
    before.onLayout === after.onLayout &&
    sameElements(before.children, after.children)
  );
}

function sameElements(before: ReactNode, after: ReactNode): boolean {
  const [these, those] = [before, after].map((nodes) => (Array.isArray(nodes) ? nodes : [nodes]));
  return (
    these.length === those.length &&
    these.every((node, at) => {
      const other = those[at];
      if (!isValidElement<object>(node) || !isValidElement<object>(other)) return node === other;
      return (
        node.type === other.type && node.key === other.key && sameProps(node.props, other.props)
      );
    })
  );
}

function sameProps(before: object, after: object): boolean {
  const keys = Object.keys(before) as (keyof typeof before)[];
  return (
    keys.length === Object.keys(after).length && keys.every((key) => before[key] === after[key])
  );
}

/** A list's cell renderer (`CellRendererComponent`) that leaves unchanged cells alone. */
export const ListCell = memo(Cell, sameCell);
