// `answer`: how an answer looks, from its formatted text to its sources, passages and related
// topics, and the live answer the conversation drives. It never talks to the service about the
// question and never stores a message.
export { formatAnswer } from './format';
export { addAssistantMessage, type AnswerController } from './live';
export {
  addFullMessage,
  addUserMessage,
  clearMessages,
  hideWelcome,
  removeWelcome,
  scrollToBottom,
  userWho,
} from './messages';
