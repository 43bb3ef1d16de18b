/*
 * Draws the curtain form over a controller that holds its state. Typing goes to the controller,
 * whose notifications bring the new text and busy flag back into the render. The buttons discard
 * the returned promises, since outcomes are reported through the feedback object.
 */
import { useEffect, useState } from 'react';
import type { ScreenContext } from '../../app/feedback/screen-context';
import { useObservable } from '../shared/use-observable';
import { ZephraButton } from '../shared/zephra-button';
import { ZephraTextField } from '../shared/zephra-text-field';
import {
  CURTAIN_FIELDS,
  type CurtainPanelHub,
  curtainTexts,
  HdlCurtainPanelController,
} from './curtain-panel-controller';
import type { PanelFeedback } from './panel-run';

/**
 * The type parameter lets a panel ask for just the hub methods it uses.
 */
export interface PanelProps<Hub> {
  hub: Hub;
  feedback: PanelFeedback;
  screenContext: ScreenContext;
}

/** The curtain tab: the module's address and scenes, saved and run. Its inputs are filled on each showing. */
export function CurtainPanel({ hub, feedback, screenContext }: PanelProps<CurtainPanelHub>) {
  // Created once per mount; a different hub, feedback or screenContext passed later does not reach
  // this controller.
  const [panel] = useState(() => new HdlCurtainPanelController(hub, feedback, screenContext));
  useObservable(panel);
  // There is no dependency list, so this runs after every render. A load that found no module is
  // thereby retried on the next one, while the loaded check ends the repetition once the inputs
  // are filled.
  useEffect(() => {
    if (!panel.loaded) panel.load();
  });

  return (
    <div className="z-hub-panel">
      <h3 className="z-hub-panel__heading">{curtainTexts.heading}</h3>
      <p className="z-hub-panel__note">{curtainTexts.note}</p>
      {CURTAIN_FIELDS.map((field) => (
        <ZephraTextField
          key={field}
          label={curtainTexts.labels[field]}
          value={panel.inputs[field]}
          onChange={(text) => panel.setInput(field, text)}
          phoneKeyboard={true}
          digitsOnly={true}
        />
      ))}
      <ZephraButton label={curtainTexts.save} showIcon={false} onClick={() => void panel.save()} />
      <div className="z-hub-panel__pair">
        <ZephraButton
          label={curtainTexts.open}
          showIcon={false}
          isLoading={panel.busy}
          onClick={() => void panel.openCurtain()}
        />
        <ZephraButton
          label={curtainTexts.close}
          showIcon={false}
          isLoading={panel.busy}
          onClick={() => void panel.closeCurtain()}
        />
      </div>
    </div>
  );
}
