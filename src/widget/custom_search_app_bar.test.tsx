import { setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { CustomSearchAppBar } from './custom_search_app_bar';

beforeAll(() => setupIonicReact({ animated: false }));

function renderBar() {
  const calls: string[] = [];
  render(
    <CustomSearchAppBar
      title={<span data-testid="title">Selfora</span>}
      onChanged={(text) => calls.push(`changed ${JSON.stringify(text)}`)}
      onSubmitted={(text) => calls.push(`submitted ${JSON.stringify(text)}`)}
      onClear={() => calls.push('clear')}
    />,
  );
  return calls;
}

const field = () => screen.getByTestId('search-field') as HTMLInputElement;

describe('CustomSearchAppBar', () => {
  it('starts with the title; the search button opens an empty field that has the focus', () => {
    const calls = renderBar();
    expect(screen.getByTestId('title')).toBeTruthy();
    expect(screen.queryByTestId('search-field')).toBeNull();
    fireEvent.click(screen.getByTestId('search-open'));
    expect(screen.queryByTestId('title')).toBeNull();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Search');
    expect(document.activeElement).toBe(field());
    expect(calls).toEqual([]);
  });

  it('hands over the whole text on every change and on the keyboard search key', () => {
    const calls = renderBar();
    fireEvent.click(screen.getByTestId('search-open'));
    fireEvent.change(field(), { target: { value: 'a' } });
    fireEvent.change(field(), { target: { value: 'an' } });
    fireEvent.keyDown(field(), { key: 'Enter' });
    fireEvent.change(field(), { target: { value: '' } });
    expect(calls).toEqual(['changed "a"', 'changed "an"', 'submitted "an"', 'changed ""']);
  });

  it('close: clear, then the empty text, back to the title; reopening starts empty', () => {
    const calls = renderBar();
    fireEvent.click(screen.getByTestId('search-open'));
    fireEvent.change(field(), { target: { value: 'ani' } });
    fireEvent.click(screen.getByTestId('search-close'));
    expect(calls).toEqual(['changed "ani"', 'clear', 'changed ""']);
    expect(screen.getByTestId('title')).toBeTruthy();
    fireEvent.click(screen.getByTestId('search-open'));
    expect(field().value).toBe('');
  });
});
