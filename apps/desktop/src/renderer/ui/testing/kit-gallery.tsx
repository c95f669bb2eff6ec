// Every control of the kit on one page, for the look checks and screenshots of its tests.
import { Check, Eye, KeyRound, Mic, Settings, TriangleAlert, X } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../button.tsx';
import { NuvraFace, type NuvraFaceState } from '../nuvra-face.tsx';
import { Segmented } from '../segmented.tsx';
import { SegmentedControl } from '../segmented-control.tsx';
import { Select } from '../select.tsx';
import { SettingsCard } from '../settings-card.tsx';
import { SettingsFootnote } from '../settings-footnote.tsx';
import { SettingsRow } from '../settings-row.tsx';
import { StatusPill } from '../status-pill.tsx';
import { Switch } from '../switch.tsx';
import { TextField } from '../text-field.tsx';
import './kit-gallery.css';
import type { Locale } from '@nuvra/i18n';

// The gallery's own texts in both languages, so the look checks see the longer Spanish ones too.
export const GALLERY_TEXTS = {
  en: {
    startCall: 'Start call',
    cancel: 'Cancel',
    testKey: 'Test key',
    settings: 'Settings',
    delete: 'Delete',
    close: 'Close',
    question: 'Question',
    ask: 'Ask about the call…',
    disabled: 'Disabled',
    keySaved: 'Key saved',
    modelMissing: 'Model not downloaded',
    keyRejected: 'Key rejected',
    visible: 'Visible to screen share',
    checking: 'Checking…',
    microphone: 'Microphone',
    micDescription: 'The voice marked as Me.',
    builtIn: 'Built-in microphone',
    usb: 'USB headset with a rather long name',
    off: 'Off',
    saveAudio: 'Save call audio',
    saveAudioDescription: 'Keeps both voices on this machine for replay.',
    keepFor: 'Keep audio for',
    days30: '30 days',
    days90: '90 days',
    forever: 'Forever',
    answers: 'Answers',
    answersDescription: 'Where the answers are written.',
    cloud: 'Cloud',
    local: 'On this machine',
    launch: 'Launch at login',
    footnote: 'Audio stays on this machine and is deleted after the time you choose.',
    deleteCallTitle: 'Delete this call?',
    deleteCallBody: 'Its transcript, notes and saved audio are deleted from this machine.',
  },
  es: {
    startCall: 'Iniciar llamada',
    cancel: 'Cancelar',
    testKey: 'Probar clave',
    settings: 'Ajustes',
    delete: 'Eliminar',
    close: 'Cerrar',
    question: 'Pregunta',
    ask: 'Pregunta sobre la llamada…',
    disabled: 'Desactivado',
    keySaved: 'Clave guardada',
    modelMissing: 'Modelo no descargado',
    keyRejected: 'Clave rechazada',
    visible: 'Visible al compartir pantalla',
    checking: 'Comprobando…',
    microphone: 'Micrófono',
    micDescription: 'La voz marcada como Yo.',
    builtIn: 'Micrófono integrado',
    usb: 'Auriculares USB con un nombre bastante largo',
    off: 'Apagado',
    saveAudio: 'Guardar el audio de la llamada',
    saveAudioDescription: 'Guarda ambas voces en este equipo para reproducirlas.',
    keepFor: 'Conservar el audio',
    days30: '30 días',
    days90: '90 días',
    forever: 'Siempre',
    answers: 'Respuestas',
    answersDescription: 'Dónde se escriben las respuestas.',
    cloud: 'Nube',
    local: 'En este equipo',
    launch: 'Abrir al iniciar sesión',
    footnote: 'El audio se queda en este equipo y se elimina pasado el tiempo que elijas.',
    deleteCallTitle: '¿Eliminar esta llamada?',
    deleteCallBody: 'Su transcripción, sus notas y el audio guardado se eliminan de este equipo.',
  },
} satisfies Record<Locale, Record<string, string>>;

/**
 * Each state is drawn once at size 48, with its own name as both React key and label, so the
 * entries must stay unique. The type checks that every entry is a valid state, not that all states
 * are present: one added to `NuvraFaceState` compiles without appearing here until it is listed.
 */
const FACES: NuvraFaceState[] = ['idle', 'looking', 'thinking', 'ready', 'failed'];

/**
 * Draws the kit in sections; all but the settings one carry a `data-row` name that a test can
 * select by. The controls that can be changed are controlled from the four states below, so they
 * respond to input, and a fresh mount returns them to the same starting look. `locale` changes the
 * texts alone: the stored choices are language-neutral values such as "90" or "cloud", so
 * switching the language on a mounted gallery keeps every choice and redraws its label.
 */
export function KitGallery({ locale = 'en' }: { locale?: Locale }) {
  // `t` has the type of either language's texts, so reading a key that one of them lacks is a
  // compile error. The `satisfies` clause on the table asks for an entry per locale but does not
  // compare their keys; it is the use here that keeps them in step.
  const t = GALLERY_TEXTS[locale];
  // Starts on so that the page shows both looks of the switch: this one on and enabled, the launch
  // one off and disabled.
  const [on, setOn] = useState(true);
  // Must equal one of the option values below, which are strings because "forever" sits beside
  // "30" and "90". Starting at "90" selects the middle segment, with an unselected one on each
  // side.
  const [keep, setKeep] = useState('90');
  // `Segmented` is given this setter directly as its `onChange`, so it hands over the bare value,
  // whereas `Select` reports an event-shaped object that has to be unwrapped through
  // `change.target.value`.
  const [answers, setAnswers] = useState('cloud');
  // Starts on the option with the long name, so the closed chooser shows how its trigger copes
  // with a wide label. A value that matches no option would leave the trigger's label empty.
  const [mic, setMic] = useState('usb');
  // Icons beside text are hidden from assistive technology, and the icon-only button takes its
  // name from `aria-label`. In the settings rows the title is passed a second time as the
  // control's label, because `SettingsRow` draws the title as plain text and doesn't tie it to the
  // control. Rows without `description` or `leading` leave those elements out, so the card shows
  // rows of different heights and starts. The launch switch gets an empty handler because the prop
  // is required, though a disabled native button reports no clicks.
  return (
    <div className="kit-gallery">
      <section className="kit-gallery__row" data-row="faces">
        {FACES.map((state) => (
          <NuvraFace key={state} state={state} size={48} label={state} />
        ))}
        <NuvraFace size={20} state="thinking" />
        <NuvraFace size={24} state="looking" />
      </section>
      <section className="kit-gallery__row" data-row="buttons">
        <Button variant="primary">{t.startCall}</Button>
        <Button>{t.cancel}</Button>
        <Button variant="outline">{t.testKey}</Button>
        <Button variant="ghost">
          <Settings aria-hidden /> {t.settings}
        </Button>
        <Button variant="danger">{t.delete}</Button>
        <Button variant="ghost" iconOnly aria-label={t.close}>
          <X aria-hidden />
        </Button>
      </section>
      <section className="kit-gallery__row" data-row="disabled">
        <Button variant="primary" disabled>
          {t.startCall}
        </Button>
        <Button disabled>{t.cancel}</Button>
        <Button variant="outline" disabled>
          {t.testKey}
        </Button>
        <TextField placeholder={t.ask} aria-label={t.question} />
        <TextField defaultValue={t.disabled} aria-label={t.disabled} disabled />
      </section>
      <section className="kit-gallery__row" data-row="pills">
        <StatusPill tone="ok" icon={<Check aria-hidden />}>
          {t.keySaved}
        </StatusPill>
        <StatusPill tone="warn" icon={<TriangleAlert aria-hidden />}>
          {t.modelMissing}
        </StatusPill>
        <StatusPill tone="danger">{t.keyRejected}</StatusPill>
        <StatusPill tone="accent" icon={<Eye aria-hidden />}>
          {t.visible}
        </StatusPill>
        <StatusPill>{t.checking}</StatusPill>
      </section>
      <section className="kit-gallery__settings">
        <SettingsCard>
          <SettingsRow
            leading={<Mic aria-hidden />}
            title={t.microphone}
            description={t.micDescription}
            control={
              <Select
                aria-label={t.microphone}
                value={mic}
                onChange={(change) => setMic(change.target.value)}
              >
                <option value="built-in">{t.builtIn}</option>
                <option value="usb">{t.usb}</option>
                <option value="off" disabled>
                  {t.off}
                </option>
              </Select>
            }
          />
          <SettingsRow
            title={t.saveAudio}
            description={t.saveAudioDescription}
            control={<Switch label={t.saveAudio} checked={on} onCheckedChange={setOn} />}
          />
          <SettingsRow
            title={t.keepFor}
            control={
              <SegmentedControl
                label={t.keepFor}
                value={keep}
                onValueChange={setKeep}
                options={[
                  { value: '30', label: t.days30 },
                  { value: '90', label: t.days90 },
                  { value: 'forever', label: t.forever },
                ]}
              />
            }
          />
          <SettingsRow
            leading={<KeyRound aria-hidden />}
            title={t.answers}
            description={t.answersDescription}
            control={
              <Segmented
                aria-label={t.answers}
                value={answers}
                onChange={setAnswers}
                options={[
                  { value: 'cloud', label: t.cloud },
                  { value: 'local', label: t.local },
                ]}
              />
            }
          />
          <SettingsRow
            title={t.launch}
            control={<Switch label={t.launch} checked={false} onCheckedChange={() => {}} disabled />}
          />
        </SettingsCard>
        <SettingsFootnote>{t.footnote}</SettingsFootnote>
      </section>
    </div>
  );
}
