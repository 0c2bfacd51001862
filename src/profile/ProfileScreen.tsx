/*
 * Switches the tab between view and editor by a flag in the store, and keeps the previewed
 * picture's address in local state, which the view sets and the preview clears.
 */
import { useCallback, useState } from 'react';
import { useStore } from '@/app/store';
import { ImagePreview } from '@/conversation/ImagePreview';
import { ProfileView } from './ProfileView';
import { ProfileEditor } from './ProfileEditor';
import { DeleteAccountDialog, SignOutDialog } from './AccountDialogs';

/** The `profile` tab: the view or, while editing, the editor with its unsaved working copy. */
export default function ProfileScreen() {
  const editing = useStore((s) => s.profile.profileEditing);
  // ImagePreview stays mounted throughout and receives null while no picture is chosen.
  const [preview, setPreview] = useState<string | null>(null);
  const closePreview = useCallback(() => setPreview(null), []);
  return (
    <>
      {editing ? <ProfileEditor /> : <ProfileView onPreview={setPreview} />}
      <ImagePreview address={preview} onClose={closePreview} />
      <SignOutDialog />
      <DeleteAccountDialog />
    </>
  );
}
