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

const FACES: NuvraFaceState[] = ['idle', 'looking', 'thinking', 'ready', 'failed'];

export function KitGallery() {
  const [on, setOn] = useState(true);
  const [keep, setKeep] = useState('90');
  const [answers, setAnswers] = useState('cloud');
  const [mic, setMic] = useState('usb');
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
        <Button variant="primary">Start call</Button>
        <Button>Cancel</Button>
        <Button variant="outline">Test key</Button>
        <Button variant="ghost">
          <Settings aria-hidden /> Settings
        </Button>
        <Button variant="danger">Delete</Button>
        <Button variant="ghost" iconOnly aria-label="Close">
          <X aria-hidden />
        </Button>
      </section>
      <section className="kit-gallery__row" data-row="disabled">
        <Button variant="primary" disabled>
          Start call
        </Button>
        <Button disabled>Cancel</Button>
        <Button variant="outline" disabled>
          Test key
        </Button>
        <TextField placeholder="Ask about the call…" aria-label="Question" />
        <TextField defaultValue="Disabled" aria-label="Disabled field" disabled />
      </section>
      <section className="kit-gallery__row" data-row="pills">
        <StatusPill tone="ok" icon={<Check aria-hidden />}>
          Key saved
        </StatusPill>
        <StatusPill tone="warn" icon={<TriangleAlert aria-hidden />}>
          Model not downloaded
        </StatusPill>
        <StatusPill tone="danger">Key rejected</StatusPill>
        <StatusPill tone="accent" icon={<Eye aria-hidden />}>
          Visible to screen share
        </StatusPill>
        <StatusPill>Checking…</StatusPill>
      </section>
      <section className="kit-gallery__settings">
        <SettingsCard>
          <SettingsRow
            leading={<Mic aria-hidden />}
            title="Microphone"
            description="The voice marked as Me."
            control={
              <Select aria-label="Microphone" value={mic} onChange={(change) => setMic(change.target.value)}>
                <option value="built-in">Built-in microphone</option>
                <option value="usb">USB headset with a rather long name</option>
                <option value="off" disabled>
                  Off
                </option>
              </Select>
            }
          />
          <SettingsRow
            title="Save call audio"
            description="Keeps both voices on this machine for replay."
            control={<Switch label="Save call audio" checked={on} onCheckedChange={setOn} />}
          />
          <SettingsRow
            title="Keep audio for"
            control={
              <SegmentedControl
                label="Keep audio for"
                value={keep}
                onValueChange={setKeep}
                options={[
                  { value: '30', label: '30 days' },
                  { value: '90', label: '90 days' },
                  { value: 'forever', label: 'Forever' },
                ]}
              />
            }
          />
          <SettingsRow
            leading={<KeyRound aria-hidden />}
            title="Answers"
            description="Where the answers are written."
            control={
              <Segmented
                aria-label="Answers"
                value={answers}
                onChange={setAnswers}
                options={[
                  { value: 'cloud', label: 'Cloud' },
                  { value: 'local', label: 'On this machine' },
                ]}
              />
            }
          />
          <SettingsRow
            title="Launch at login"
            control={<Switch label="Launch at login" checked={false} onCheckedChange={() => {}} disabled />}
          />
        </SettingsCard>
        <SettingsFootnote>
          Audio stays on this machine and is deleted after the time you choose.
        </SettingsFootnote>
      </section>
    </div>
  );
}
