import { useRef } from 'react';
import { useStore } from '@/app/store';
import { Icon } from '@/ui';

function Action({ icon, label, onClick, disabled }: { icon: string; label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      className="flex flex-col items-center gap-0.5 rounded-xl px-3 py-1 text-[11px] font-semibold text-muted transition active:scale-95 active:text-brand-600 disabled:opacity-40"
    >
      <Icon name={icon} className="text-xl" />
      {label}
    </button>
  );
}

/** The direct chat's action row: photo, camera, location, voice note. */
export function AttachmentRow() {
  const recording = useStore((s) => s.voice.recording);
  const picker = useRef<HTMLInputElement>(null);
  const s = useStore.getState();
  return (
    <div className="flex justify-around border-t border-line px-2 py-1.5">
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-testid="photo-picker"
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // cleared at once, so the same file can be picked again
          e.currentTarget.value = '';
          void useStore.getState().chat.sendPhoto(file);
        }}
      />
      <Action icon="image" label="Gambar" onClick={() => picker.current?.click()} />
      <Action
        icon="photo_camera"
        label="Kamera"
        onClick={() => {
          const partner = useStore.getState().chat.partner;
          // the shot goes to this partner, whoever the chat shows by the time it is taken
          if (partner) void s.camera.openCamera({ mode: 'chat', deliver: (url) => useStore.getState().chat.sendShotTo(partner, url) });
        }}
      />
      <Action icon="location_on" label="Lokasi" onClick={() => void useStore.getState().chat.sendLocation()} />
      <Action icon="mic" label="Suara" disabled={recording} onClick={() => void useStore.getState().voice.startVoice()} />
    </div>
  );
}
