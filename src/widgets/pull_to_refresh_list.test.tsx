import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefreshList, _rowsOf } from './pull_to_refresh_list';

function renderList(count: number, onRefresh: () => Promise<void>) {
  render(
    <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
      <PullToRefreshList
        ariaLabel="목록"
        onRefresh={onRefresh}
        count={count}
        estimateSize={() => 100}
        renderItem={(index) => <button type="button">row {index}</button>}
        gap={8}
        padding={12}
      />
    </div>,
  );
  return screen.getByLabelText('목록');
}

function mouseDrag(target: Element, fromY: number, toY: number) {
  fireEvent.pointerDown(target, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: fromY });
  for (let y = fromY; y <= toY; y += 20) fireEvent.pointerMove(target, { pointerType: 'mouse', pointerId: 1, clientY: y });
  fireEvent.pointerMove(target, { pointerType: 'mouse', pointerId: 1, clientY: toY });
  fireEvent.pointerUp(target, { pointerType: 'mouse', pointerId: 1, clientY: toY });
}

describe('PullToRefreshList', () => {
  it('puts only the rows near the viewport into the page', () => {
    renderList(10_000, async () => {});
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(30);
    expect(screen.getByText('row 0')).toBeInTheDocument();
    expect(screen.queryByText('row 9999')).toBeNull();
  });

  it('refreshes after a mouse drag beyond the threshold and keeps the spinner until the refresh settles', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const list = renderList(3, onRefresh);
    mouseDrag(screen.getByText('row 1'), 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('새로고침 중')).toBeInTheDocument();
    // A second pull while refreshing starts nothing.
    mouseDrag(list, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByLabelText('새로고침 중')).toBeNull();
  });

  it('ignores a short drag and a drag while scrolled down, and still lets a click through', () => {
    const onRefresh = vi.fn(async () => {});
    const onClick = vi.fn();
    const list = renderList(3, onRefresh);
    screen.getByText('row 0').addEventListener('click', onClick);
    mouseDrag(list, 100, 150);
    fireEvent.click(screen.getByText('row 0'));
    expect(onClick).toHaveBeenCalledTimes(0);
    fireEvent.click(screen.getByText('row 0'));
    expect(onClick).toHaveBeenCalledTimes(1);
    list.scrollTop = 50;
    mouseDrag(list, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('refreshes on a touch pull at the top', async () => {
    const onRefresh = vi.fn(async () => {});
    const list = renderList(2, onRefresh);
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 40 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });
});

describe('PullToRefreshList from the keyboard', () => {
  it('offers a button that refreshes once until the refresh settles', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderList(3, onRefresh);
    const button = screen.getByRole('button', { name: '목록 다시 불러오기' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('새로고침 중')).toBeInTheDocument();
    await act(async () => finish());
    expect(screen.queryByLabelText('새로고침 중')).toBeNull();
  });
});

describe('rows of a list in columns', () => {
  const rowsOf = (count: number, columns: number, lastSpans: boolean) => {
    const grouping = _rowsOf(count, columns, lastSpans);
    return Array.from({ length: grouping.count }, (_, row) => grouping.items(row));
  };
  it.each<[number, number, boolean, number[][]]>([
    [3, 1, true, [[0], [1], [2]]],
    [5, 2, false, [[0, 1], [2, 3], [4]]],
    [5, 2, true, [[0, 1], [2, 3], [4]]],
    [4, 2, true, [[0, 1], [2], [3]]],
    [1, 2, true, [[0]]],
    [0, 2, true, []],
  ])('%i items in %i columns (last on its own: %s)', (count, columns, lastSpans, expected) => {
    expect(rowsOf(count, columns, lastSpans)).toEqual(expected);
  });

  it('names every item as a list item in its place of the whole list', () => {
    render(
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <PullToRefreshList
          ariaLabel="목록"
          onRefresh={() => Promise.resolve()}
          count={3}
          estimateSize={() => 100}
          renderItem={(index) => `row ${index}`}
          columns={2}
        />
      </div>,
    );
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')])).toEqual([
      ['row 0', '1', '3'],
      ['row 1', '2', '3'],
      ['row 2', '3', '3'],
    ]);
  });
});
