import { createLogGrid } from '../../backend/paging';
import { playQueue } from '../../backend/play_records';
import { GridPageModel } from '../shared/game_list_model';

export class LastPlaysModel extends GridPageModel {
  private stopFollowingPlays: (() => void) | undefined;

  constructor() {
    super(createLogGrid());
  }

  override initState(): void {
    super.initState();
    // A play is logged after its game has opened: the list asks again once it has landed.
    this.stopFollowingPlays = playQueue().onLogged(() => this.grid.refresh());
  }

  override dispose(): void {
    this.stopFollowingPlays?.();
    super.dispose();
  }
}
