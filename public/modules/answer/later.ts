// `answer/later`: what an answer loads on first use, one part for both: the strips of related
// topics and questions, and a source card's longer passage.
export { expandInline } from './expand';
export { renderRelatedTopics } from './related';
