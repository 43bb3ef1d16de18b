import { ChevronUp, History, MapPin, TriangleAlert } from 'lucide-react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { Observable } from '../../platform/observable';
import type { GeofenceActivityLog } from '../../services/geofence/geofence-activity-log';
import type { GeofenceRule } from '../../services/geofence/geofence-rule';
import type { GeofenceService } from '../../services/geofence/geofence-service';
import type { GeofenceStorage } from '../../services/geofence/geofence-storage';
import { errorText } from '../../utils/error-text';
import type { LatLng } from '../../utils/geo-distance';
import { LOCATION_UNAVAILABLE_TEXT } from '../devices/geofence/geofence-labels';
import type { GeofencePageArgs } from '../main/route-table';
import { routeNames } from '../main/route-table';
import {
  geofenceItemSubtitleParts,
  geofenceItemTitle,
  SUBTITLE_SEPARATOR,
} from './geofence-section-subtitle';
import './geofence-section.css';
import { ACTIVITY_LIST_TEXTS } from '../devices/geofence/geofence-activity-titles';

const SECTION_TEXTS = { title: 'مکانهای من', showAll: 'نمایش همه', close: 'بستن' } as const;

/** The activity sheet (and the calendar its dates need) loads on the first tap, not with home. */
async function openActivity(activity: GeofenceActivityLog): Promise<void> {
  const { showGeofenceActivitySheet } = await import('./geofence-activity-sheet');
  showGeofenceActivitySheet(activity);
}

export interface GeofenceHomeSectionDeps {
  readonly storage: Pick<GeofenceStorage, 'loadRules' | 'isGlobalEnabled'>;
  readonly engine: Pick<
    GeofenceService,
    'getCurrentPosition' | 'lastPosition' | 'positionProblem' | 'addListener'
  >;
  /** What location automation did; the section opens the whole list. */
  readonly activity: GeofenceActivityLog;
  /** Tells the section to reload after rules or the global switch changed. */
  readonly refreshBus: Pick<Observable, 'addListener'>;
  readonly navigator: Observable & {
    readonly stack: readonly unknown[];
    pushNamed(name: string, argument?: unknown): void;
  };
  readonly log: (line: string) => void;
}

interface SectionState {
  readonly rules: readonly GeofenceRule[];
  readonly globalEnabled: boolean;
}

const pageArgsOf = (rule: GeofenceRule): GeofencePageArgs => ({
  serialNumber: rule.serialNumber,
  isPower: rule.deviceType === 'power',
  isHdlBuspro: rule.deviceType === 'hdlBuspro',
});

/** The home card "مکانهای من": the devices with an enabled rule, their radius, distance and triggers. */
export function GeofenceHomeSection({ deps }: { deps: GeofenceHomeSectionDeps }) {
  const [state, setState] = useState<SectionState | undefined>(undefined);
  const [expanded, setExpanded] = useState(true);
  const [position, setPosition] = useState<LatLng | undefined>(undefined);
  const [positionProblem, setPositionProblem] = useState(deps.engine.positionProblem);
  const shown = useRef(true);

  const load = useCallback(async () => {
    try {
      const [rules, globalEnabled] = await Promise.all([
        deps.storage.loadRules(),
        deps.storage.isGlobalEnabled(),
      ]);
      if (!shown.current) return;
      const enabled = rules.filter((rule) => rule.enabled);
      // The list shows at once, with the engine's latest position if it has one; a fresh position
      // follows. Only a section that is shown asks for one, so home never raises the browser's location
      // question for someone who has not set up location automation.
      setState({ rules: enabled, globalEnabled });
      if (enabled.length === 0) setExpanded(false);
      if (!globalEnabled || enabled.length === 0) return;
      setPosition((known) => deps.engine.lastPosition ?? known);
      const fresh = await deps.engine.getCurrentPosition();
      if (fresh && shown.current) setPosition(fresh);
    } catch (error) {
      deps.log(`Geofence home section load: ${errorText(error)}`);
    }
  }, [deps]);

  useEffect(() => {
    shown.current = true;
    void load();
    const stopRefresh = deps.refreshBus.addListener(() => void load());
    // The distances follow the positions the engine receives while it monitors.
    const stopPositions = deps.engine.addListener(() => {
      const latest = deps.engine.lastPosition;
      if (latest) setPosition(latest);
      setPositionProblem(deps.engine.positionProblem);
    });
    return () => {
      shown.current = false;
      stopRefresh();
      stopPositions();
    };
  }, [deps, load]);

  if (!state?.globalEnabled || state.rules.length === 0) return null;

  // The section reloads once the settings page it opened has closed.
  const open = (rule: GeofenceRule) => {
    const { navigator } = deps;
    const depth = navigator.stack.length;
    navigator.pushNamed(routeNames.geofence, pageArgsOf(rule));
    const stop = navigator.addListener(() => {
      if (navigator.stack.length > depth) return;
      stop();
      void load();
    });
  };

  return (
    <section className="z-geo-section" aria-label={SECTION_TEXTS.title}>
      <button
        type="button"
        className="z-geo-section__header"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <MapPin size={18} color="#144FA3" aria-hidden="true" />
        <span className="z-geo-section__title">{SECTION_TEXTS.title}</span>
        <span className="z-geo-section__toggle">
          {expanded ? (
            <>
              <ChevronUp size={16} aria-hidden="true" />
              {SECTION_TEXTS.close}
            </>
          ) : (
            SECTION_TEXTS.showAll
          )}
        </span>
      </button>
      {positionProblem !== undefined && (
        <p className="z-geo-section__problem" role="status">
          <TriangleAlert size={16} aria-hidden="true" />
          {LOCATION_UNAVAILABLE_TEXT}
        </p>
      )}
      {expanded && (
        <ul className="z-geo-section__list">
          {state.rules.map((rule) => (
            <li key={rule.serialNumber}>
              <button type="button" className="z-geo-section__item" onClick={() => open(rule)}>
                <span className="z-geo-section__item-title">{geofenceItemTitle(rule)}</span>
                <span className="z-geo-section__item-subtitle">
                  {/* Each piece is isolated, so "0 m" reads left to right inside the right-to-left line. */}
                  {geofenceItemSubtitleParts(rule, position).map((part, index) => (
                    <Fragment key={part}>
                      {index > 0 && SUBTITLE_SEPARATOR}
                      <bdi>{part}</bdi>
                    </Fragment>
                  ))}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {expanded && (
        <button
          type="button"
          className="z-geo-section__activity"
          onClick={() => void openActivity(deps.activity)}
        >
          <History size={16} aria-hidden="true" />
          {ACTIVITY_LIST_TEXTS.all}
        </button>
      )}
    </section>
  );
}
