import { describe, expect, it } from 'vitest';
import { AppException } from '../data/app_exception';
import type { IRepository } from '../data/i_repository';
import { PictureFile } from '../model/picture_file';
import { Data, ResponseFaceSwap } from '../model/response_face_swap';
import { UserModel } from '../model/user_model';
import { recordStates } from '../../test_support/cubit_testing';
import { DataUserCubit } from './data_user/data_user_cubit';
import { FaceSwapCubit } from './face_swap/face_swap_cubit';
import { GetListFaceCubit } from './get_list_face/get_list_face_cubit';
import { MultipleFaceSwapCubit } from './multiple_face_swap/multiple_face_swap_cubit';
import { UploadImageCubit } from './upload_image/upload_image_cubit';

const picture = PictureFile.fromBytes('/p.png', new Uint8Array([1]));
const answer = (statusCode?: number, image?: string, newCoins?: number, message?: string) =>
  new ResponseFaceSwap(new Data(image, undefined, newCoins), message, statusCode);

function repositoryAnswering(result: () => Promise<unknown>) {
  const calls: unknown[][] = [];
  const repository = {
    faceSwap: (...args: unknown[]) => (calls.push(args), result()),
    multipleFaceSwap: (...args: unknown[]) => (calls.push(args), result()),
    getListFace: (...args: unknown[]) => (calls.push(args), result()),
  } as unknown as IRepository;
  return { repository, calls };
}

describe('FaceSwapCubit.processFaceSwap', () => {
  it.each([
    ['a result', answer(200, 'r.png', 7), ['FaceSwapSuccess', 'r.png', 7]],
    ['a result without newCoins', answer(200, 'r.png'), ['FaceSwapSuccess', 'r.png', 0]],
    [
      'statusCode 400',
      answer(400, 'r.png', 1, 'No face'),
      ['FaceSwapFailure', 'Exception: No face'],
    ],
    ['no statusCode', answer(undefined, 'r.png', 1, 'Odd'), ['FaceSwapFailure', 'Exception: Odd']],
    ['an empty image', answer(200, '', 1, 'Nothing'), ['FaceSwapFailure', 'Exception: Nothing']],
    ['no message at all', answer(500), ['FaceSwapFailure', 'Exception']],
  ])('answer with %s', async (_name, response, [stage, ...members]) => {
    const { repository } = repositoryAnswering(async () => response);
    const cubit = new FaceSwapCubit(repository);
    const { states, names } = recordStates(cubit);
    await cubit.processFaceSwap(picture, picture);
    expect(names()).toEqual(['FaceSwapProcess', stage]);
    const last = states[1] as unknown as Record<string, unknown>;
    if (stage === 'FaceSwapSuccess') expect([last.image, last.newCoins]).toEqual(members);
    else expect(last.message).toBe(members[0]);
  });

  it.each([
    ['no source', undefined, picture, 'Exception: Source image is empty'],
    ['no target', picture, undefined, 'Exception: Target image is empty'],
  ])('fails with %s before asking the service', async (_name, source, target, message) => {
    const { repository, calls } = repositoryAnswering(async () => answer(200, 'x'));
    const cubit = new FaceSwapCubit(repository);
    const { states } = recordStates(cubit);
    await cubit.processFaceSwap(source, target);
    expect(states.at(-1)).toMatchObject({ message });
    expect(calls).toHaveLength(0);
  });

  it('turns a repository failure into its text form', async () => {
    const { repository } = repositoryAnswering(() => Promise.reject(new AppException('Down')));
    const cubit = new FaceSwapCubit(repository);
    const { states } = recordStates(cubit);
    await cubit.processFaceSwap(picture, picture);
    expect(states.at(-1)).toMatchObject({ message: 'Exception: Down' });
  });
});

describe('MultipleFaceSwapCubit.faceSwap', () => {
  it.each([
    [
      'no target',
      undefined,
      [picture],
      answer(200, 'r'),
      'MultipleFaceSwapError',
      'Please upload image target',
    ],
    [
      'no face files',
      picture,
      [],
      answer(200, 'r'),
      'MultipleFaceSwapError',
      'Image source is empty',
    ],
    [
      'an empty image',
      picture,
      [picture],
      answer(200, ''),
      'MultipleFaceSwapError',
      'Failed to swap face',
    ],
    [
      'a sealed refusal',
      picture,
      [picture],
      answer(402, undefined, undefined, 'Not enough credits'),
      'MultipleFaceSwapError',
      'Exception: Not enough credits',
    ],
    [
      'a refusal carrying an image',
      picture,
      [picture],
      answer(400, 'r.png', 1, 'No face'),
      'MultipleFaceSwapError',
      'Exception: No face',
    ],
    [
      'no statusCode',
      picture,
      [picture],
      answer(undefined, 'r.png'),
      'MultipleFaceSwapError',
      'Exception',
    ],
    [
      'statusCode 200 without an image',
      picture,
      [picture],
      answer(200, undefined, 1, 'Odd'),
      'MultipleFaceSwapError',
      'Exception: Odd',
    ],
    ['a result', picture, [picture], answer(200, 'r.png', 3), 'MultipleFaceSwapSuccess', 'r.png'],
  ])('with %s', async (_name, target, files, response, stage, detail) => {
    const { repository } = repositoryAnswering(async () => response);
    const cubit = new MultipleFaceSwapCubit(repository);
    const { states, names } = recordStates(cubit);
    await cubit.faceSwap(target, files, [0]);
    expect(names()).toEqual(['MultipleFaceSwapLoading', stage]);
    const last = states[1] as unknown as Record<string, unknown>;
    expect(stage === 'MultipleFaceSwapError' ? last.message : last.image).toBe(detail);
  });

  it('passes files and indices through and reports failures in text form', async () => {
    const { repository, calls } = repositoryAnswering(() =>
      Promise.reject(new AppException('Busy')),
    );
    const cubit = new MultipleFaceSwapCubit(repository);
    const { states } = recordStates(cubit);
    await cubit.faceSwap(picture, [picture, picture], [2, 0]);
    expect(calls[0]).toEqual([[picture, picture], picture, [2, 0]]);
    expect(states.at(-1)).toMatchObject({ message: 'Exception: Busy' });
  });
});

describe('GetListFaceCubit', () => {
  it('reports loading then the list, or the failure text; clearFace goes back to initial', async () => {
    let result: () => Promise<unknown> = async () => ['a', 'b'];
    const { repository } = repositoryAnswering(() => result());
    const cubit = new GetListFaceCubit(repository);
    const { states, names } = recordStates(cubit);
    await cubit.getListFace(picture);
    result = () => Promise.reject(new AppException('Failed to get list face'));
    await cubit.getListFace(picture);
    cubit.clearFace();
    expect(names()).toEqual([
      'GetListFaceLoading',
      'GetListFaceLoaded',
      'GetListFaceLoading',
      'GetListFaceError',
      'GetListFaceInitial',
    ]);
    expect(states[1]).toMatchObject({ faces: ['a', 'b'] });
    expect(states[3]).toMatchObject({ message: 'Exception: Failed to get list face' });
  });
});

describe('small holders', () => {
  it('DataUserCubit replaces its record with an empty copy on every update', () => {
    const cubit = new DataUserCubit();
    const { states } = recordStates(cubit);
    const first = cubit.state;
    cubit.updateCoin(5);
    cubit.updateCoin(5);
    expect(states).toHaveLength(2);
    expect(states[0]).toBeInstanceOf(UserModel);
    expect(states[0]).not.toBe(first);
    expect(states[1]).not.toBe(states[0]);
  });

  it('UploadImageCubit.removeImage announces a new initial state each time', () => {
    const cubit = new UploadImageCubit();
    const { names } = recordStates(cubit);
    cubit.removeImage();
    cubit.removeImage();
    expect(names()).toEqual(['UploadImageInitial', 'UploadImageInitial']);
  });
});
