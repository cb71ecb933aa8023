/*
 * Maps the event codes of a task's timeline to labels, icons and colours. One ordered table serves
 * both the recording buttons and the rows of stored events, and timelineEventKind looks a stored
 * code up in it, with a fallback that can still be drawn.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import Circle from '@mui/icons-material/Circle';
import Gavel from '@mui/icons-material/Gavel';
import LocationOn from '@mui/icons-material/LocationOn';
import Note from '@mui/icons-material/Note';
import NoteAdd from '@mui/icons-material/NoteAdd';
import PlayCircle from '@mui/icons-material/PlayCircle';
import type { SvgIconComponent } from '@mui/icons-material';

export interface TimelineEventKind {
  eventType: string;
  /**
   * The button names the action and the row names the result: 'Not Ekle' records what is later
   * shown as 'Not'.
   */
  buttonLabel: string;
  rowLabel: string;
  icon: SvgIconComponent;
  buttonIcon: SvgIconComponent;
  color: string;
  /** The dialog of the kinds that carry a text. */
  prompt?: { title: string; hint: string };
}

/** The events an assignee records, in the order of their buttons. */
export const TIMELINE_EVENT_KINDS: readonly TimelineEventKind[] = [
  {
    eventType: 'arrived',
    buttonLabel: 'Adliyeye Varildi',
    rowLabel: 'Adliyeye Varildi',
    icon: LocationOn,
    buttonIcon: LocationOn,
    color: '#17A2B8',
  },
  {
    eventType: 'started',
    buttonLabel: 'Durusma Basladi',
    rowLabel: 'Durusma Basladi',
    icon: PlayCircle,
    buttonIcon: PlayCircle,
    color: '#28A745',
  },
  {
    eventType: 'note',
    buttonLabel: 'Not Ekle',
    rowLabel: 'Not',
    icon: Note,
    buttonIcon: NoteAdd,
    color: '#FFC107',
    prompt: { title: 'Not Ekle', hint: 'Durusma notu...' },
  },
  {
    eventType: 'result',
    buttonLabel: 'Sonuc Bildir',
    rowLabel: 'Sonuc',
    icon: Gavel,
    buttonIcon: Gavel,
    color: '#1B4332',
    prompt: { title: 'Sonuc Bildir', hint: 'Durusma sonucu...' },
  },
  {
    eventType: 'document',
    buttonLabel: 'Belge Paylasti',
    rowLabel: 'Belge',
    icon: AttachFile,
    buttonIcon: AttachFile,
    color: '#9C27B0',
  },
];

/** The look of a stored event; an unknown code shows itself on a grey circle. */
export function timelineEventKind(eventType: string): TimelineEventKind {
  // The fallback is built anew on each call, so two lookups of the same unknown code give equal
  // but not identical objects. It has no prompt. For 'ertelendi' the row label is 'ertelendi'.
  return (
    TIMELINE_EVENT_KINDS.find((kind) => kind.eventType === eventType) ?? {
      eventType,
      buttonLabel: eventType,
      rowLabel: eventType,
      icon: Circle,
      buttonIcon: Circle,
      color: '#9E9E9E',
    }
  );
}
