import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { PictureFile } from '../model/picture_file';
import {
  TypePickImageTemplate,
  typePickImageTemplateText,
} from '../model/type_pick_image_template';
import {
  installPlatformFakes,
  removePlatformFakes,
  type PlatformFakes,
} from '../../test_support/platform_fakes';
import { ImageUploadedOriginalImage } from './image_uploaded_original_image';
import { ItemCircleUploadImage } from './item_circle_upload_image';
import { ItemCircleUploadImage2 } from './item_circle_upload_image2';
import { ItemImageCircle } from './item_image_circle';
import { ItemUploadImageTemplate } from './item_upload_image_template';
import { NetworkImage } from './network_image';

const picture = (name: string) =>
  PictureFile.fromBytes(`/picked/${name}`, new Uint8Array([1, 2, 3]), `blob:${name}`, 'image/png');

let fakes: PlatformFakes;

beforeAll(() => setupIonicReact({ animated: false }));

beforeEach(() => {
  fakes = installPlatformFakes();
});

afterEach(() => {
  removePlatformFakes();
  vi.restoreAllMocks();
});

/** Taps `testId` and waits until the gallery's answer has reached the control. */
async function tapAndPick(testId: string, answer: PictureFile | undefined) {
  fakes.gallery.nextPick = answer;
  const pick = vi.spyOn(fakes.gallery, 'pickImage');
  fireEvent.click(screen.getByTestId(testId));
  await act(async () => {
    await vi.waitFor(() => expect(pick).toHaveBeenCalledOnce());
    await pick.mock.results[0]!.value;
  });
}

const imageSources = () => [...document.querySelectorAll('img')].map((img) => img.src);

type Control = (onPick: (file: PictureFile) => void) => ReactElement;

const pickingControls: [string, string, Control][] = [
  [
    'ItemUploadImageTemplate',
    'upload-image-template',
    (onPick) => <ItemUploadImageTemplate onPicked={onPick} />,
  ],
  [
    'ImageUploadedOriginalImage',
    'edit-image',
    (onPick) => (
      <ImageUploadedOriginalImage file={picture('shown.png')} width={300} onChanged={onPick} />
    ),
  ],
  [
    'ItemCircleUploadImage',
    'circle-upload-image',
    (onPick) => <ItemCircleUploadImage onPicked={onPick} />,
  ],
  [
    'ItemCircleUploadImage (edit button)',
    'circle-upload-image-edit',
    (onPick) => <ItemCircleUploadImage onPicked={onPick} />,
  ],
  [
    'ItemCircleUploadImage2',
    'circle-upload-image2-3',
    (onPick) => (
      <ItemCircleUploadImage2
        file={PictureFile.placeholder()}
        onPicked={onPick}
        testId="circle-upload-image2-3"
      />
    ),
  ],
];

describe('picking controls', () => {
  it.each(pickingControls)(
    '%s: a cancelled pick calls nothing and changes nothing',
    async (_, testId, control) => {
      const onPick = vi.fn();
      const { container } = render(control(onPick));
      // What the user sees; Ionic adds its own attributes to icons as they hydrate.
      const looks = () => ({
        text: container.textContent,
        images: imageSources(),
        addIcons: screen.queryAllByTestId('add-icon').length,
      });
      const before = looks();

      await tapAndPick(testId, undefined);

      expect(onPick).not.toHaveBeenCalled();
      expect(looks()).toEqual(before);
    },
  );

  it.each(pickingControls)('%s: hands the picked file to its owner', async (_, testId, control) => {
    const onPick = vi.fn();
    render(control(onPick));
    const picked = picture('picked.png');

    await tapAndPick(testId, picked);

    expect(onPick).toHaveBeenCalledExactlyOnceWith(picked);
  });

  it('ItemUploadImageTemplate shows its prompt inside a 6/3 dashed frame with round corners', () => {
    render(<ItemUploadImageTemplate onPicked={() => {}} />);

    expect(screen.getByText('Upload image template')).toBeTruthy();
    const frame = screen.getByTestId('upload-image-template').querySelector('rect')!;
    expect(frame.getAttribute('stroke-dasharray')).toBe('6 3');
    expect(frame.getAttribute('rx')).toBe('20');
  });
});

describe('ImageUploadedOriginalImage', () => {
  it('shows a new picture only once its owner passes it, and picks images', async () => {
    const onChanged = vi.fn();
    const first = picture('first.png');
    const { rerender } = render(
      <ImageUploadedOriginalImage file={first} width={320} onChanged={onChanged} />,
    );
    expect(screen.getByText('Edit image')).toBeTruthy();
    expect(screen.getByTestId('image-uploaded-original-image').dataset.kind).toBe(
      'TypePickImageTemplate.image',
    );

    const second = picture('second.png');
    await tapAndPick('edit-image', second);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(second);
    expect(imageSources()).toEqual(['blob:first.png']);

    rerender(<ImageUploadedOriginalImage file={second} width={320} onChanged={onChanged} />);
    expect(imageSources()).toEqual(['blob:second.png']);
  });
});

describe('ItemCircleUploadImage', () => {
  it('asks for a face, then keeps showing the last picked one', async () => {
    render(<ItemCircleUploadImage onPicked={() => {}} />);
    expect(screen.getByText('Upload Your Face')).toBeTruthy();

    await tapAndPick('circle-upload-image', picture('face.png'));
    expect(imageSources()).toEqual(['blob:face.png']);
    expect(screen.queryByText('Upload Your Face')).toBeNull();

    await tapAndPick('circle-upload-image-edit', undefined);
    expect(imageSources()).toEqual(['blob:face.png']);
  });
});

describe('ItemCircleUploadImage2', () => {
  it.each([
    ['an empty path', PictureFile.placeholder(), []],
    ['a path', picture('face.png'), ['blob:face.png']],
  ])('given a file with %s shows only what its owner passes', async (_, file, shown) => {
    render(<ItemCircleUploadImage2 file={file} onPicked={() => {}} testId="slot" />);

    expect(imageSources()).toEqual(shown);
    expect(screen.queryByTestId('add-icon') !== null).toBe(shown.length === 0);

    // A pick goes to the owner; the slot itself does not change.
    await tapAndPick('slot', picture('other.png'));
    expect(imageSources()).toEqual(shown);
  });
});

describe('ItemImageCircle', () => {
  it.each([true, false])('without a URL shows "Upload face" (selected: %s)', (isSelected) => {
    render(<ItemImageCircle isSelected={isSelected} />);

    expect(screen.getByText('Upload face')).toBeTruthy();
    expect(screen.getByTestId('item-image-circle').dataset.selected).toBe(String(isSelected));
    expect(imageSources()).toEqual([]);
  });

  it('with a URL shows the picture over the shimmer until it loads', () => {
    render(<ItemImageCircle url="https://pictures.test/face.jpg" isSelected />);

    expect(imageSources()).toEqual(['https://pictures.test/face.jpg']);
    expect(screen.getByTestId('shimmer-image')).toBeTruthy();
    expect(screen.queryByText('Upload face')).toBeNull();
  });
});

describe('NetworkImage', () => {
  it.each([
    ['loads', 'load', 'loaded'],
    ['fails', 'error', 'failed'],
  ])('shows the shimmer until the picture %s', (_, event, state) => {
    render(<NetworkImage src="https://pictures.test/a.jpg" fit="contain" testId="picture" />);
    expect(screen.getByTestId('shimmer-image')).toBeTruthy();
    expect(screen.queryByTestId('image-error-icon')).toBeNull();

    fireEvent(document.querySelector('img')!, new Event(event));

    expect(screen.getByTestId('picture').dataset.loadState).toBe(state);
    expect(screen.queryByTestId('shimmer-image')).toBeNull();
    expect(screen.queryByTestId('image-error-icon') !== null).toBe(state === 'failed');
  });

  it('starts over with a shimmer when given another URL', () => {
    const { rerender } = render(<NetworkImage src="https://pictures.test/a.jpg" />);
    fireEvent(document.querySelector('img')!, new Event('load'));
    expect(screen.queryByTestId('shimmer-image')).toBeNull();

    rerender(<NetworkImage src="https://pictures.test/b.jpg" />);
    expect(screen.getByTestId('shimmer-image')).toBeTruthy();
  });
});

describe('TypePickImageTemplate', () => {
  it.each([
    [TypePickImageTemplate.image, 0, 'TypePickImageTemplate.image'],
    [TypePickImageTemplate.video, 1, 'TypePickImageTemplate.video'],
  ])('member %s is number %s, written %s', (type, index, text) => {
    expect(type).toBe(index);
    expect(typePickImageTemplateText(type)).toBe(text);
  });
});
