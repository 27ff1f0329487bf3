// The live screens' templates and controllers in one chunk, fetched when the first of them opens.
export { default as QnaPage } from './qna.vue';
export { default as QnaQuestionPage } from './qnaQuestion.vue';
export { default as VotingPage } from './voting.vue';
export { QnaCtrl, QnaQuestionCtrl } from './qnaCtrl';
export { VotingCtrl } from './votingCtrl';
