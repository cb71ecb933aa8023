/*
 * Loads a task's messages, the task and the other party's profile, then keeps the list current
 * from a realtime channel. Messages of the other party are appended as they arrive, while the
 * user's own appear when the history is read again after sending. Typing signals run both ways
 * over the same service: edits send them, and received ones switch a flag that a new message
 * clears. The effects and the send path drop results that come back after the screen has moved on,
 * and the input bar at the end holds no state of its own.
 */
import ContactsOutlined from '@mui/icons-material/ContactsOutlined';
import Send from '@mui/icons-material/Send';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { contactChannels } from '../../../core/utils/contactChannels.ts';
import { errorText } from '../../../core/utils/errors.ts';
import { showCopyableSnackBar } from '../../../core/utils/snackbar.ts';
import { useMounted } from '../../../core/utils/useMounted.ts';
import { AppBarAction, BaroAppBar } from '../../../core/widgets/BaroAppBar.tsx';
import { BottomSheet } from '../../../core/widgets/BottomSheet.tsx';
import { ConstrainedContent } from '../../../core/widgets/ConstrainedContent.tsx';
import { ContactChannelButtons } from '../../../core/widgets/ContactChannelButtons.tsx';
import { Message, type Profile, type Task } from '../../../models/index.ts';
import { SupabaseService } from '../../../services/supabase/index.ts';
import { MessageBubble } from './MessageBubble.tsx';
import { TypingIndicator } from './TypingIndicator.tsx';
import { useTypingFlag } from './useTypingFlag.ts';

/** The conversation of one task between its creator and its assignee. */
export function ChatScreen({ taskId }: { taskId: string }) {
  const mounted = useMounted();
  const [messages, setMessages] = useState<Message[]>([]);
  const [task, setTask] = useState<Task | null>(null);
  const [other, setOther] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [input, setInput] = useState('');
  const [contactsOpen, setContactsOpen] = useState(false);
  const { typing, signal, clear } = useTypingFlag();
  const list = useRef<HTMLDivElement>(null);
  // Pending scroll timers. Several can wait at once, for instance when two messages arrive within
  // 100 ms, so a set is kept rather than one handle.
  const scrollTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Waits 100 ms so that React can draw the new messages first; read at once, `scrollHeight` would
  // still be the height of the old list. The ref is null while the spinner stands in for the list,
  // and the scroll is then skipped.
  const scrollToEnd = useCallback(() => {
    const timers = scrollTimers.current;
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The list scrolls smoothly by its own style.
      if (list.current) list.current.scrollTop = list.current.scrollHeight;
    }, 100);
    timers.add(timer);
  }, []);

  // Drops the waiting scrolls on unmount. The set is created once and never replaced, so taking it
  // from the ref when the effect starts gives the same set the cleanup needs.
  useEffect(() => {
    const timers = scrollTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off on unmount or when `taskId`
    // changes, so a slow answer for the former task cannot overwrite the state of the next.
    let shown = true;
    const load = async () => {
      try {
        // Both requests run side by side, and if either fails neither result is applied.
        const [history, loaded] = await Promise.all([
          SupabaseService.getMessages(taskId),
          SupabaseService.getTask(taskId),
        ]);
        if (!shown) return;
        setMessages(history);
        setTask(loaded);
        scrollToEnd();
        const me = SupabaseService.currentUserId;
        // The creator talks to the assignee, anybody else to the creator. With creator A and
        // assignee B, A gets B and B gets A. A missing task or a task without an assignee gives a
        // falsy value, and the profile is not asked for.
        const otherId = loaded && (loaded.createdBy === me ? loaded.assignedTo : loaded.createdBy);
        if (otherId) {
          // The spinner stays until this answer is in, because `finally` runs after it. If it
          // fails, the messages set above are kept and the snack bar is shown over them.
          const profile = await SupabaseService.getProfile(otherId);
          if (shown) setOther(profile);
        }
      } catch (error) {
        if (shown) showCopyableSnackBar(`Mesajlar yuklenemedi: ${errorText(error)}`);
      } finally {
        if (shown) setLoading(false);
      }
    };
    void load();
    return () => {
      shown = false;
    };
  }, [taskId, scrollToEnd]);

  useEffect(() => {
    let shown = true;
    // Fallback for a live message that cannot be parsed: reads the whole history instead. A
    // failure here is swallowed, so the list simply stays as it was.
    const reloadAll = () =>
      SupabaseService.getMessages(taskId).then(
        (history) => {
          if (!shown) return;
          setMessages(history);
          scrollToEnd();
        },
        () => undefined,
      );
    const channel = SupabaseService.subscribeToMessages(
      taskId,
      (payload) => {
        // Own messages come back through the send path.
        if (payload.sender_id === SupabaseService.currentUserId) return;
        let message: Message;
        try {
          // A throw here means the payload does not have the shape the model needs; the message is
          // then fetched with the history rather than lost.
          message = Message.fromJson(payload);
        } catch {
          void reloadAll();
          return;
        }
        if (!shown) return;
        // The same message can come by the channel and in a history that was read meanwhile, so
        // the id decides. Returning `current` itself for a duplicate leaves the state unchanged,
        // and the check runs on the newest list, not on the one from when the effect started.
        setMessages((current) =>
          current.some((m) => m.id === message.id) ? current : [...current, message],
        );
        // Whoever has just sent a message is no longer typing, so the flag does not wait for its
        // timeout.
        clear();
        scrollToEnd();
      },
      (payload) => {
        // The user's own signals are ignored, or their own typing would be shown to them as the
        // other party's.
        if (!shown || payload.user_id === SupabaseService.currentUserId) return;
        signal();
      },
    );
    // The flag goes off first, as callbacks or a reload may still finish while the channel is
    // being removed. `signal`, `clear` and `scrollToEnd` keep their identity between renders; if
    // they did not, each render would leave the channel and subscribe again.
    return () => {
      shown = false;
      void SupabaseService.client.removeChannel(channel);
    };
  }, [taskId, scrollToEnd, signal, clear]);

  // The field is updated before the signal goes out, so a throwing signal cannot block typing. One
  // signal is sent for each change of the text.
  const edit = (value: string) => {
    setInput(value);
    try {
      SupabaseService.sendTypingIndicator(taskId);
    } catch {
      // A typing signal is a courtesy; without a session there is nobody to tell.
    }
  };

  const send = async () => {
    const text = input.trim();
    // Blank text returns before the field is cleared, and `sending` stops a second submit while
    // the first is under way.
    if (!text || sending) return;
    // Emptied before the request rather than after it, so that what the user types while it runs
    // is not wiped.
    setInput('');
    setSending(true);
    try {
      await SupabaseService.sendMessage(text, taskId);
      // This is what makes an own message appear, since the subscription skips those. It also
      // brings in whatever the other party wrote in the meantime.
      const history = await SupabaseService.getMessages(taskId);
      if (!mounted.current) return;
      setMessages(history);
      scrollToEnd();
    } catch (error) {
      if (mounted.current) showCopyableSnackBar(`Gonderilemedi: ${errorText(error)}`);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const me = SupabaseService.currentUserId;
  // Empty until the profile has arrived, and also when the profile offers no channel. In both
  // cases the app bar gets no contact button.
  const channels = other ? contactChannels(other) : [];
  const title = (
    <Box sx={{ textAlign: 'center', color: '#FFFFFF', minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontSize: 16, fontWeight: 600 }}>
        {task?.title ?? 'Mesajlar'}
      </Typography>
      {task?.courthouses && (
        <Typography noWrap sx={{ fontSize: 12, fontWeight: 400 }}>
          {task.courthouses.name}
        </Typography>
      )}
    </Box>
  );
  const actions =
    channels.length > 0
      ? [
          <AppBarAction
            key="contacts"
            label="Diger Kanallar"
            icon={<ContactsOutlined />}
            onClick={() => setContactsOpen(true)}
          />,
        ]
      : [];

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BaroAppBar titleWidget={title} fallbackRoute="/home" actions={actions} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Mesajlar yukleniyor" />
        </Box>
      ) : (
        <>
          <Box
            ref={list}
            sx={{ flex: 1, overflowY: 'auto', scrollBehavior: 'smooth' }}
            data-testid="message-list"
          >
            <ConstrainedContent maxWidth={900}>
              {messages.length === 0 ? (
                <Typography
                  sx={{
                    textAlign: 'center',
                    whiteSpace: 'pre-line',
                    color: 'text.secondary',
                    py: 8,
                  }}
                >
                  {'Henuz mesaj yok.\nIlk mesaji gonderin!'}
                </Typography>
              ) : (
                <Box sx={{ px: 2, py: 1.5 }}>
                  {messages.map((message) => (
                    <MessageBubble
                      key={message.id}
                      message={message}
                      own={message.senderId === me}
                    />
                  ))}
                </Box>
              )}
            </ConstrainedContent>
          </Box>
          {typing && (
            <ConstrainedContent maxWidth={900}>
              <TypingIndicator />
            </ConstrainedContent>
          )}
          <InputBar value={input} sending={sending} onChange={edit} onSend={() => void send()} />
        </>
      )}
      {other && (
        <BottomSheet open={contactsOpen} onClose={() => setContactsOpen(false)}>
          <Box sx={{ px: 3, pt: 1, pb: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
              {other.fullName} ile İletişim
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 2 }}>
              Uygulama dışı kanallar
            </Typography>
            <ContactChannelButtons channels={channels} onOpen={() => setContactsOpen(false)} />
          </Box>
        </BottomSheet>
      )}
    </Box>
  );
}

/**
 * Controlled by the parent, which keeps the text. Being a form, it takes the Enter key and the
 * button through the same `onSubmit`.
 */
function InputBar({
  value,
  sending,
  onChange,
  onSend,
}: {
  value: string;
  sending: boolean;
  onChange: (value: string) => void;
  onSend: () => void;
}) {
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)',
        px: 1.5,
        pt: 1,
        pb: 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      <ConstrainedContent maxWidth={900}>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            onSend();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <InputBase
            value={value}
            onChange={(e) => onChange(e.target.value)}
            placeholder="Mesaj yazin..."
            inputProps={{ 'aria-label': 'Mesaj', enterKeyHint: 'send' }}
            sx={{
              flex: 1,
              bgcolor: 'action.hover',
              borderRadius: 999,
              px: 2,
              py: 1,
              fontSize: 15,
            }}
          />
          <IconButton
            type="submit"
            aria-label="Gonder"
            disabled={sending}
            sx={{
              bgcolor: 'primary.main',
              color: '#FFFFFF',
              width: 44,
              height: 44,
              '&:hover': { bgcolor: 'primary.dark' },
              '&.Mui-disabled': { bgcolor: 'primary.main', color: '#FFFFFF' },
            }}
          >
            {sending ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : <Send />}
          </IconButton>
        </Box>
      </ConstrainedContent>
    </Box>
  );
}
