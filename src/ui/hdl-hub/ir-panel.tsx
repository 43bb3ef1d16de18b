/*
 * Renders the IR tab from a panel controller it creates for itself. Typing goes to the
 * controller's inputs and comes back as the fields' values after its notification, so the
 * controller and not the fields holds the text. The buttons start the controller's asynchronous
 * commands without waiting for them; results reach the user through the feedback bars and the
 * redraw.
 */
import { Send, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { HdlIrButtonConfig } from '../../services/hdl/hdl-ir-storage';
import { useObservable } from '../shared/use-observable';
import { ZephraButton } from '../shared/zephra-button';
import { ZephraTextField } from '../shared/zephra-text-field';
import type { PanelProps } from './curtain-panel';
import { HdlIrPanelController, type IrPanelHub, irTexts } from './ir-panel-controller';

/** The IR tab: the IR module's address and its buttons, each sending one UV switch. */
export function IrPanel({ hub, feedback, screenContext }: PanelProps<IrPanelHub>) {
  // Kept in state so that typed text, the busy flag and the loaded settings survive redraws; a new
  // controller on each render would start with empty inputs.
  const [panel] = useState(() => new HdlIrPanelController(hub, feedback, screenContext));
  useObservable(panel);
  // With no dependency list this runs after every render. That gives the load another try when the
  // settings were not there at first: a redraw of the hub redraws this panel too. Once loaded, the
  // check makes it a no-op.
  useEffect(() => {
    if (!panel.loaded) panel.load();
  });

  return (
    <div className="z-hub-panel">
      <h3 className="z-hub-panel__heading">{irTexts.heading}</h3>
      <p className="z-hub-panel__note">{irTexts.note}</p>
      <ZephraTextField
        label={irTexts.subnet}
        value={panel.inputs.subnet}
        onChange={(text) => panel.setInput('subnet', text)}
        phoneKeyboard={true}
        digitsOnly={true}
      />
      <ZephraTextField
        label={irTexts.deviceId}
        value={panel.inputs.deviceId}
        onChange={(text) => panel.setInput('deviceId', text)}
        phoneKeyboard={true}
        digitsOnly={true}
      />
      <ZephraButton label={irTexts.saveModule} showIcon={false} onClick={() => void panel.saveModule()} />
      <h3 className="z-hub-panel__heading">{irTexts.buttonsHeading}</h3>
      {panel.buttons.length === 0 ? (
        <p className="z-hub-panel__note">{irTexts.noButtons}</p>
      ) : (
        <ul className="z-hub-panel__buttons">
          {panel.buttons.map((button) => (
            <IrButtonRow
              key={button.id}
              button={button}
              busy={panel.busy}
              onSend={() => void panel.sendButton(button)}
              onRemove={() => void panel.removeButton(button)}
            />
          ))}
        </ul>
      )}
      <h3 className="z-hub-panel__heading">{irTexts.addHeading}</h3>
      <ZephraTextField
        label={irTexts.name}
        hint={irTexts.nameHint}
        value={panel.inputs.name}
        onChange={(text) => panel.setInput('name', text)}
      />
      <ZephraTextField
        label={irTexts.uvSwitch}
        hint={irTexts.uvSwitchHint}
        value={panel.inputs.uvSwitch}
        onChange={(text) => panel.setInput('uvSwitch', text)}
        phoneKeyboard={true}
        digitsOnly={true}
      />
      <ZephraButton label={irTexts.add} showIcon={false} onClick={() => void panel.addButton()} />
    </div>
  );
}

/**
 * One stored IR button with its send and remove actions. The row keeps no state and gets its
 * callbacks already bound to its button. Both actions show just an icon, so their aria-labels join
 * the action's word with the button's label, which tells the rows apart for a screen reader.
 */
function IrButtonRow({
  button,
  busy,
  onSend,
  onRemove,
}: {
  button: HdlIrButtonConfig;
  /**
   * The flag belongs to the whole panel: while one button is being sent, sending and removing are
   * disabled in every row.
   */
  busy: boolean;
  onSend: () => void;
  onRemove: () => void;
}) {
  // The switch line is isolated with bdi, so that with switch 5 "UV Switch: 5" keeps its
  // left-to-right order inside the right-to-left page.
  return (
    <li className="z-hub-panel__button">
      <span className="z-power-row__names">
        <span className="z-power-row__title">{button.label}</span>
        <span className="z-power-row__label">
          <bdi>{`${irTexts.uvSwitchPrefix}${button.uvSwitch}`}</bdi>
        </span>
      </span>
      <button
        type="button"
        className="z-device__round"
        aria-label={`${irTexts.send} ${button.label}`}
        title={irTexts.send}
        disabled={busy}
        onClick={onSend}
      >
        <Send size={18} />
      </button>
      <button
        type="button"
        className="z-device__round z-hub-panel__remove"
        aria-label={`${irTexts.remove} ${button.label}`}
        title={irTexts.remove}
        disabled={busy}
        onClick={onRemove}
      >
        <Trash2 size={18} />
      </button>
    </li>
  );
}
