// The Chatting tab: the conversation as a list of message rows, and the input line below it.
import Send from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import type { chatMessage } from "../controllers/chat.ts";
import type { PdfViewerController } from "../controllers/pdf-viewer-controller.ts";
import { tr } from "../kit/labels.ts";
import { screenSize, useScreenSize } from "../kit/screen-size.ts";
import type { ScrollableView, ScrollController } from "../kit/scroll-controller.ts";
import { CitedText } from "./cited-text.tsx";
import { useController } from "./controller-context.ts";
import { TAP_AREA_PADDING } from "./icons.tsx";

const USER_AVATAR = "assets/images/logoo.png";

/** MUI's spinner draws in a 44-unit box scaled to its size: this thickness strokes 4 px at 28 px. */
const SENDING_SPINNER_SIZE = 28;
const SENDING_SPINNER_THICKNESS = (4 * 44) / SENDING_SPINNER_SIZE;
const ASSISTANT_AVATAR = "assets/images/chatbot.png";

/** The chat tab, on the main screen's controller. */
export function chatUi(): ReactNode {
  return <ChatTab />;
}

/** One message row: the bubble at the top left, the avatar at the bottom right behind it. */
export function _buildMessageStack(message: chatMessage): ReactNode {
  const width = screenSize().width;
  const isUser = message.role === "user";
  const avatarSide = width * 0.1;
  return (
    <Box sx={{ p: "10px", borderRadius: "10px" }}>
      <Box sx={{ position: "relative", overflow: "hidden" }}>
        <Box
          component="img"
          src={isUser ? USER_AVATAR : ASSISTANT_AVATAR}
          alt=""
          sx={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: avatarSide,
            height: avatarSide,
            objectFit: isUser ? "cover" : "contain",
            borderRadius: isUser ? "50%" : 0,
          }}
        />
        <Box
          dir="auto"
          data-role={message.role}
          sx={{
            position: "relative",
            // At the top left in either layout direction.
            mr: "auto",
            width: width * 0.8,
            boxSizing: "border-box",
            p: "8px",
            borderRadius: "10px",
            bgcolor: isUser ? "#9E9E9E" : "#FFFFFF",
            color: "#000000",
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
            fontSize: 14,
            lineHeight: 1.43,
            minHeight: "1px",
          }}
        >
          {isUser ? (message.content ?? "") : <CitedText text={message.content ?? ""} />}
        </Box>
      </Box>
    </Box>
  );
}

/** Lets the controller's scroll controller move this list while it is on screen. */
function useAttachedScroll(scrollController: ScrollController) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const view: ScrollableView = {
      get offset() {
        return element.scrollTop;
      },
      get maxScrollExtent() {
        return Math.max(0, element.scrollHeight - element.clientHeight);
      },
      jumpTo(offset: number) {
        element.scrollTop = offset;
      },
    };
    scrollController.attach(view);
    return () => scrollController.detach(view);
  }, [scrollController]);
  return ref;
}

const MessageInput = observer(function MessageInput({
  controller,
}: {
  controller: PdfViewerController;
}) {
  const input = controller.messageController;
  return (
    <InputBase
      value={input.text}
      onChange={(event) => input.setText(event.target.value)}
      placeholder={tr("Write a message...")}
      inputProps={{ "aria-label": tr("Write a message..."), enterKeyHint: "enter" }}
      // The keyboard's action key sends nothing: only the send button does.
      onKeyDown={(event) => {
        if (event.key === "Enter") event.preventDefault();
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        px: 1.5,
        // The field itself is the 48 px tap area.
        "& .MuiInputBase-input": { height: "24px", py: "12px" },
        borderBottom: "1px solid rgba(0, 0, 0, 0.42)",
        fontSize: 16,
      }}
    />
  );
});

const ChatTab = observer(function ChatTab() {
  const controller = useController();
  // The rows size themselves by the screen's width: they are built again when it changes.
  useScreenSize();
  const messages = controller.chatRequest.messages;
  const isSending = controller.isSending;
  const listRef = useAttachedScroll(controller.scrollController);
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "#F5F5F5" }}
    >
      <Box
        ref={listRef}
        role="log"
        aria-label="Conversation"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        {messages.map((message, index) => (
          // Messages are only ever appended, so the position is a stable key.
          // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
          <Box key={index}>{_buildMessageStack(message)}</Box>
        ))}
      </Box>
      <Box sx={{ p: "8px", display: "flex", alignItems: "center", gap: 1, bgcolor: "#FFFFFF" }}>
        <MessageInput controller={controller} />
        {isSending ? (
          <Box
            sx={{
              width: 48,
              height: 48,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CircularProgress
              aria-label="Sending"
              size={SENDING_SPINNER_SIZE}
              thickness={SENDING_SPINNER_THICKNESS}
              sx={{ color: "#000000" }}
            />
          </Box>
        ) : (
          <IconButton
            aria-label="Send"
            color="primary"
            onClick={() => void controller.sendMessage()}
            sx={{ p: TAP_AREA_PADDING }}
          >
            <Send />
          </IconButton>
        )}
      </Box>
    </Box>
  );
});
