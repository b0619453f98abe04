import { act, fireEvent, screen } from "@testing-library/react";

/** The chat screens' message field. */
export const chatInput = () => screen.getByPlaceholderText<HTMLInputElement>("MESSAGE...");

/** Types `text` into the message field and taps SEND, as the agent does. */
export function sendFromChatScreen(text: string): void {
  fireEvent.change(chatInput(), { target: { value: text } });
  act(() => fireEvent.click(screen.getByRole("button", { name: "SEND" })));
}
