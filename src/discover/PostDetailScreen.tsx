import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import { postDateText } from './postDate';
import { getPostById, type Post } from './postsService';

export type PostDetailScreenProps = {
  postId: string;
  onBack: () => void;
};

const HEADER_HEIGHT = 300;
const CONTENT_OVER_HEADER = 250;
const NO_HEADER_TOP = 60;
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

export function PostDetailScreen({ postId, onBack }: PostDetailScreenProps) {
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<{ id: string | null; post: Post | null; loading: boolean }>({
    id: null,
    post: null,
    loading: true,
  });
  // A new id shows the spinner again at once rather than the previous post.
  if (state.id !== postId) setState({ id: postId, post: null, loading: true });

  useEffect(() => {
    let alive = true;
    getPostById(postId)
      .catch((error: unknown) => {
        console.error('Error fetching post:', error);
        return null;
      })
      .then((post) => {
        if (alive) setState({ id: postId, post: post ?? null, loading: false });
      });
    return () => {
      alive = false;
    };
  }, [postId]);

  if (state.loading) {
    return (
      <View style={[styles.screen, styles.centred]} testID="post-detail-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  const { post } = state;
  if (!post) {
    return (
      <View style={[styles.screen, styles.centred]} testID="post-detail-missing">
        <Text style={styles.missing}>Post tidak ditemukan</Text>
        <Pressable accessibilityRole="button" onPress={onBack} style={styles.backTextButton}>
          <Text style={styles.backText}>Kembali</Text>
        </Pressable>
      </View>
    );
  }

  const openLink = async () => {
    try {
      await Linking.openURL(post.link as string);
    } catch (error) {
      console.error('Error opening link:', error);
    }
  };

  const imageUrl = typeof post.imageUrl === 'string' && post.imageUrl !== '' ? post.imageUrl : null;
  const location =
    typeof post.eventLocation === 'string' && post.eventLocation !== '' ? post.eventLocation : null;
  const hasLink = typeof post.link === 'string' && post.link !== '';

  return (
    <View style={styles.screen} testID="post-detail-screen">
      {imageUrl ? (
        <View style={styles.header} testID="post-detail-header">
          <Image source={{ uri: imageUrl }} style={StyleSheet.absoluteFill} resizeMode="cover" />
          <LinearGradient
            colors={['transparent', 'rgba(5,5,5,0.6)', Colors.background]}
            style={StyleSheet.absoluteFill}
          />
        </View>
      ) : null}
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: imageUrl ? CONTENT_OVER_HEADER : insets.top + NO_HEADER_TOP },
          { paddingBottom: insets.bottom + Spacing.xxl },
        ]}
      >
        <Text style={styles.title} testID="post-detail-title">
          {post.title}
        </Text>
        <View style={styles.metaRow}>
          <View style={styles.metaItem}>
            <RemixIcon name="calendar-line" size={14} color={Colors.primary} />
            <Text style={styles.date} testID="post-detail-date">
              {postDateText(post)}
            </Text>
          </View>
          {location ? (
            <View style={styles.metaItem}>
              <RemixIcon name="map-pin-line" size={14} color={Colors.textSecondary} />
              <Text style={styles.location}>{location}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.body}>{typeof post.content === 'string' ? post.content : ''}</Text>
        {hasLink ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void openLink()}
            style={({ pressed }) => [styles.linkButton, pressed && styles.pressed]}
            testID="post-detail-link"
          >
            <RemixIcon name="external-link-line" size={16} color={Colors.primary} />
            <Text style={styles.linkText}>Buka Link</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kembali"
        onPress={onBack}
        hitSlop={HIT_SLOP}
        style={[styles.back, { top: insets.top + Spacing.md }]}
        testID="post-detail-back"
      >
        <RemixIcon name="arrow-left-line" size={20} color={Colors.textPrimary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  centred: { alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  missing: { ...Typography.styles.body, color: Colors.textSecondary, marginBottom: Spacing.lg },
  backTextButton: {
    paddingVertical: 10,
    paddingHorizontal: Spacing.xl,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
  },
  backText: { ...Typography.styles.buttonText, fontSize: 14 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, height: HEADER_HEIGHT },
  content: { paddingHorizontal: Spacing.xl },
  title: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 14,
    letterSpacing: Typography.letterSpacing.wide,
    color: Colors.textPrimary,
  },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.lg, marginTop: Spacing.md },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  date: { ...Typography.styles.body, fontSize: 12, color: Colors.primary },
  location: { ...Typography.styles.body, fontSize: 12, color: Colors.textSecondary },
  body: { ...Typography.styles.body, fontSize: 14, lineHeight: 22, marginTop: Spacing.xl },
  linkButton: {
    marginTop: Spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
    paddingVertical: 10,
  },
  linkText: { ...Typography.styles.buttonText, fontSize: 14, color: Colors.primary },
  pressed: { opacity: 0.85 },
  back: {
    position: 'absolute',
    left: Spacing.lg,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default PostDetailScreen;
