/*
 * Turns one layout's JSON into an ApiLayout. fromJson reads the members and passes the nested
 * objects to LayoutControllerDto and PullDto; tryToDomain then converts the tree from the top down
 * and gives up at the first part that the layout cannot do without.
 */
import {
  mappedObjectList,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalString,
} from '../json-member-readers';
import type { JsonObject } from '../json-value';
import { ApiLayout } from '../models/api-layout';
import type { ApiPull } from '../models/api-pull';
import { parseLayoutPractice } from '../models/layout-practice';
import { LayoutControllerDto } from './layout-controller-dto';
import { PullDto } from './pull-dto';

export class LayoutDto {
  private constructor(
    readonly id: number | undefined,
    readonly name: string | undefined,
    readonly active: boolean,
    readonly practise: string,
    readonly controller: LayoutControllerDto | undefined,
    readonly pulls: readonly PullDto[],
  ) {}

  static fromJson(json: JsonObject): LayoutDto {
    // The members are read in this order, so with several of the wrong type the first one names
    // the error.
    const id = optionalInt(json, 'id');
    const name = optionalString(json, 'name');
    const active = optionalBool(json, 'active') ?? false;
    const practise = optionalString(json, 'practise') ?? 'compact_sporting';
    const controller = optionalObject(json, 'layout_controller');
    // An entry of pulls that fails to parse is skipped by mappedObjectList, whereas a controller
    // that fails to parse refuses the whole layout.
    return new LayoutDto(
      id,
      name,
      active,
      practise,
      controller === undefined ? undefined : LayoutControllerDto.fromJson(controller),
      mappedObjectList(json, 'pulls', (element) => PullDto.fromJson(element)),
    );
  }

  /**
   * The layout with its usable pulls, or undefined when it cannot be offered. Its own "active" flag is
   * carried, not checked: an inactive layout is listed but cannot be opened.
   */
  tryToDomain(): ApiLayout | undefined {
    if (this.name === undefined || this.name.trim() === '') return undefined;
    const practice = parseLayoutPractice(this.practise);
    if (practice === undefined) return undefined;
    // A missing controller and an unusable one both end as undefined here.
    const controller = this.controller?.tryToDomain();
    if (controller === undefined) return undefined;
    const pulls: ApiPull[] = [];
    for (const dto of this.pulls) {
      const pull = dto.tryToDomain();
      if (pull !== undefined) pulls.push(pull);
    }
    if (pulls.length === 0) return undefined;
    return new ApiLayout({ id: this.id, name: this.name, active: this.active, practice, controller, pulls });
  }
}
