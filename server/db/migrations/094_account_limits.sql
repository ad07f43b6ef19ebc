-- Feedback is limited per account by counting what the account sent lately.
CREATE INDEX feedback_user ON feedback(user_id, created_at);
