/*
 * Holds a layout as an immutable value that is checked once, in its constructor. The name goes
 * through nonEmpty, and a layout without pulls is refused, so code that reads a built layout can
 * count on a first pull.
 */
import { frozenList } from '../../../core/immutable';
import { ApiModelFormatException } from '../api-model-format-exception';
import { nonEmpty } from '../json-member-readers';
import type { ApiLayoutController } from './api-layout-controller';
import type { ApiPull } from './api-pull';
import type { LayoutPractice } from './layout-practice';

/** One layout of the ground (a shooting position) as the backend describes it, already cleaned. */
export class ApiLayout {
  readonly id: number | undefined;
  readonly name: string;
  readonly active: boolean;
  readonly practice: LayoutPractice;
  readonly controller: ApiLayoutController;
  readonly pulls: readonly ApiPull[];

  constructor(init: {
    readonly id?: number;
    readonly name: string;
    readonly active: boolean;
    readonly practice: LayoutPractice;
    readonly controller: ApiLayoutController;
    readonly pulls: readonly ApiPull[];
  }) {
    this.id = init.id;
    this.name = nonEmpty(init.name, 'name');
    this.active = init.active;
    this.practice = init.practice;
    this.controller = init.controller;
    // An empty list ends construction with ApiModelFormatException, before the list is stored or
    // the object frozen.
    if (init.pulls.length === 0) throw new ApiModelFormatException('pulls must be non-empty.');
    this.pulls = frozenList(init.pulls);
    // Object.freeze is shallow, which is why the pulls list is frozen separately through
    // frozenList.
    Object.freeze(this);
  }
}
