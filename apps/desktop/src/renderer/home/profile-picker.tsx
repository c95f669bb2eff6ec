// Who the next call is with: the quick call and the first profile when there are none, a row of
// cards for a few, a searchable list for more.
import { EmptyPicker } from './empty-picker.tsx';
import type { ProfilePickerProps } from './picker-props.ts';
import { ProfileGrid } from './profile-grid.tsx';
import { ProfileList } from './profile-list.tsx';
import { pickerFormFor } from './profile-order.ts';

export type { ProfilePickerProps };

export function ProfilePicker(props: ProfilePickerProps) {
  switch (pickerFormFor(props.profiles.length)) {
    case 'empty':
      return <EmptyPicker {...props} />;
    case 'grid':
      return <ProfileGrid {...props} />;
    case 'list':
      return <ProfileList {...props} />;
  }
}
