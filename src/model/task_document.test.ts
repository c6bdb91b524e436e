/*
 * Checks how the task templates and the task service's answer are read, written and copied. Most
 * cases go through the prompt-portrait document, because its nested parameters reach every level
 * of the shared template code. Writing is compared as whole JSON strings, so key order and the
 * choice between null and an omitted key are both part of the expectation. Reading is checked
 * mainly by what it refuses, and copying by changing the copy and writing the original again.
 */
import { describe, expect, it } from 'vitest';
import { asJsonObject, parseJson } from '../utils/json';
import { ConfigFaceSwap } from './config_face_swap_model';
import { ConfigIpFaceAdapter } from './config_ip_face_adapter_model';
import { TaskResponseModel } from './task_response_model';

/**
 * Goes through the app's own parser, not JSON.parse, so the tests see numbers the way the real
 * code does.
 */
const object = (text: string) => asJsonObject(parseJson(text));
const generation = (text: string) => ConfigIpFaceAdapter.fromJson(object(text));
/**
 * JSON.stringify would drop undefined members by itself but keeps null ones, so the output shows
 * which absent fields were turned into null.
 */
const written = (document: { toJson(): unknown }) => JSON.stringify(document.toJson());

describe('task templates: writing', () => {
  // Each builder is a function, so a template that fails to parse fails its own case and not the
  // loading of the table.
  it.each([
    [
      'an empty generation template',
      () => generation('{}'),
      '{"app_id":null,"client_token":null,"client_build":null,"project_name":null}',
    ],
    [
      'absent scalars inside, in table order, objects left out',
      () => generation('{"task":{"methods":[{"params":{"@replacements":[{"parameters":[]}]}}]}}'),
      '{"app_id":null,"client_token":null,"client_build":null,"project_name":null,"task":{' +
        '"owner":null,"lang":null,"methods":[{"name":null,"params":{"@transformationId":null,' +
        '"@configId":null,"param_sds":null,"width":null,"height":null,"@replacements":[' +
        '{"parameters":[],"search":null,"mode":null,"replacement":null}]}}],' +
        '"abortMethodsChainOnError":null,"abortAttemptsOnError":null}}',
    ],
    [
      'a face-swap template, keys reordered to the table',
      () =>
        ConfigFaceSwap.fromJson(
          object(
            '{"task":{"images":[{"url":"a"},{}],"methods":[{"params":{"template_name":3},"name":"s"}]},"app_id":"x"}',
          ),
        ),
      '{"app_id":"x","client_token":null,"client_build":null,"project_name":null,"task":{' +
        '"owner":null,"lang":null,"images":[{"url":"a"},{"url":null}],' +
        '"methods":[{"name":"s","params":{"template_name":3}}],' +
        '"abortMethodsChainOnError":null,"abortAttemptsOnError":null}}',
    ],
  ])('writes %s', (_name, build, expected) => {
    // `toBe` on the text also pins the order of keys. The face-swap case gives "task" before
    // "app_id" and "params" before "name", and expects both pairs the other way round.
    expect(written(build())).toBe(expected);
  });
});

describe('task templates: reading', () => {
  // Each row breaks one rule at a different depth, and the error has to travel up through the
  // readers above it. 1024.0 is refused although it equals 1024 as a JavaScript number, so the way
  // it was written matters.
  it.each([
    [
      'a replacement without "parameters"',
      '{"task":{"methods":[{"params":{"@replacements":[{}]}}]}}',
    ],
    [
      'a replacement with null "parameters"',
      '{"task":{"methods":[{"params":{"@replacements":[{"parameters":null}]}}]}}',
    ],
    [
      'a non-text parameter',
      '{"task":{"methods":[{"params":{"@replacements":[{"parameters":[1]}]}}]}}',
    ],
    ['a width written as a fraction', '{"task":{"methods":[{"params":{"width":1024.0}}]}}'],
    ['images as an object', '{"task":{"images":{}}}'],
  ])('refuses %s', (_name, text) => {
    expect(() => generation(text)).toThrow();
  });
});

describe('task templates: clone', () => {
  it('copies deeply, shares only the "parameters" lists, keeps absent parts absent', () => {
    const original = generation(
      '{"app_id":"a","task":{"images":[{"url":"T"}],"methods":[{"name":"g","params":{"width":1,' +
        '"@replacements":[{"parameters":["p"],"replacement":"r"}]}}]}}',
    );
    // Taken before the copy exists, this text is the reference for both checks: the copy must
    // match it at first, and the original must still match it after the changes.
    const before = written(original);
    const copy = original.clone();
    expect(written(copy)).toBe(before);
    copy.appId = 'b';
    // The copy's list grows to two images while the original's must stay at one, which would fail
    // if `clone` shared the array. The next lines change one value at each deeper level for the
    // same reason.
    copy.task!.images!.push(copy.task!.images![0]!.clone());
    copy.task!.images![0]!.url = 'X';
    copy.task!.methods![0]!.name = 'h';
    copy.task!.methods![0]!.params!.width = 2;
    copy.task!.methods![0]!.params!.replacements![0]!.replacement = 'changed';
    expect(written(original)).toBe(before);
    // `toBe` compares identity, so an equal but separate list would fail here.
    expect(copy.task!.methods![0]!.params!.replacements![0]!.parameters).toBe(
      original.task!.methods![0]!.params!.replacements![0]!.parameters,
    );
    // A copied absent list must not turn into an empty one, since that would add "images":[] to
    // the written document.
    const bare = generation('{"task":{}}').clone();
    expect([bare.task?.images, bare.task?.methods]).toEqual([undefined, undefined]);
    expect(generation('{}').clone().task).toBeUndefined();
  });
});

describe('TaskResponseModel.fromJson', () => {
  // A missing task and a null request id both end as undefined, so a caller needs only one check.
  it.each([
    [
      'a full answer',
      '{"task":{"requestId":"R","errorCode":0,"description":"d","status":"s"}}',
      'R',
    ],
    ['no task', '{}', undefined],
    ['a null request id', '{"task":{"requestId":null}}', undefined],
  ])('reads %s', (_name, text, requestId) => {
    expect(TaskResponseModel.fromJson(object(text)).task?.requestId).toBe(requestId);
  });

  it.each([
    ['a numeric request id', '{"task":{"requestId":7}}'],
    ['an errorCode as text', '{"task":{"errorCode":"0"}}'],
    ['task as a list', '{"task":[]}'],
  ])('refuses %s', (_name, text) => {
    // Matching the message makes sure the type check refused the value, and not some unrelated
    // error.
    expect(() => TaskResponseModel.fromJson(object(text))).toThrow(/is not a subtype/);
  });
});
