import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { DbManager } from '../../db/DbManager';
import { Server } from '../../holders/Server';
import { Shared } from '../../holders/Shared';
import { UserProfile } from '../../holders/UserProfile';
import type { Checklist } from '../../models/Checklist';
import { TeamSpecies } from '../../tool/teamSpecies';
import { TeamSpeciesCache } from '../../tool/teamSpecies';
import type { SpeciesCompleterProps } from './SpeciesCompleter';

/** The team's species for a checklist of a team, asked for when the screen opens; none otherwise. */
export function useTeamSpecies(checklist: Checklist): TeamSpecies | undefined {
  // The team the checklist had when the screen opened, as for the deadline.
  const [model] = useState(() =>
    TeamSpecies.appliesTo(checklist)
      ? new TeamSpecies(checklist.game, checklist.team, {
          client: () => Server.client,
          recordDao: () => DbManager.db.recordDao,
          cache: () => new TeamSpeciesCache(Shared.prefs),
          user: () => UserProfile.id ?? '',
        })
      : undefined,
  );
  useEffect(() => model?.start(), [model]);
  useSyncExternalStore(
    useCallback((listener: () => void) => model?.subscribe(listener) ?? (() => undefined), [model]),
    () => model?.state,
  );
  return model;
}

/** The completer's marks of a team model; none outside a team. */
export function teamMarksOf(model: TeamSpecies | undefined): SpeciesCompleterProps['teamMarks'] {
  return model && { mark: (species) => model.mark(species), offline: model.state.offline };
}
